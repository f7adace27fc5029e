// Log lines never carry a secret, however its key is spelled in the address.
import { describe, expect, it } from 'vitest';
import { redactedUrl } from '../src/http/logging';

describe('request log lines', () => {
  it.each([
    ['a plain key', '/m.php?mod=a&password=hunter2', '/m.php?mod=a&password=***'],
    ['a percent-encoded key', '/m.php?pass%77ord=hunter2&x=1', '/m.php?pass%77ord=***&x=1'],
    ['a key in capitals', '/m.php?PASSWORD2=hunter2', '/m.php?PASSWORD2=***'],
    ['an encoded key in capitals', '/m.php?%53ECCODE=1234', '/m.php?%53ECCODE=***'],
    [
      'the password change keys',
      '/h.php?oldpassword=a&newpassword=b',
      '/h.php?oldpassword=***&newpassword=***',
    ],
    ['a token', '/w.php?access_token=abc&uid=3', '/w.php?access_token=***&uid=3'],
    ['a key that cannot be decoded', '/m.php?pass%ZZ=hunter2&uid=3', '/m.php?pass%ZZ=***&uid=3'],
    ['harmless keys', '/m.php?mod=logging&username=pw', '/m.php?mod=logging&username=pw'],
    ['no query', '/tessan/wifi.php', '/tessan/wifi.php'],
  ])('blanks %s', (_case, url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
    expect(redactedUrl(url)).not.toContain('hunter2');
  });
});
