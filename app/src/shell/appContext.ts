import type { InjectionKey } from 'vue';
import type { WebHost } from '../host/web';
import type { AppConfig } from '../services/config';

/** What the shell's components share: the web host and the settings. */
export interface AppShell {
  web: WebHost;
  config: AppConfig;
}

export const APP_SHELL: InjectionKey<AppShell> = Symbol('app shell');
