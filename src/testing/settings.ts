import { EMPTY_SETTINGS, type Settings } from '../platform/settings';

/** Settings of a test: a shop server and push service at addresses the scripted server answers. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...EMPTY_SETTINGS, serverBase: 'http://shop.test', pushServiceBase: 'http://push.test', ...overrides };
}
