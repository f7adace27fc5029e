// After each test file, the data folders its test hosts made go, so runs leave no temporary
// folders behind (each holds an unpacked content database).
import { afterAll } from 'vitest';
import { removeTestHostFolders } from '../src/host/testing';

afterAll(() => removeTestHostFolders());
