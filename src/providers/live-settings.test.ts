/*
 * Checks how the run's settings are filled from the record kept on the device, replaced by
 * settings.json when the network returns, and kept again for the next start. A test seeds the
 * record if it needs one, calls start() with whether the file was read and an event target for
 * network events, then compares the shared SETTINGS object, current() and the stored record.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS, type Settings } from '../platform/settings';
import { settle, setup } from '../testing/harness';
import { json, networkDown, type Answer } from '../testing/scripted-server';
import { LiveSettings, SETTINGS_RECORD } from './live-settings';
import { NativeStorage } from './native-storage';
import { Service } from './service';

const FILE = 'assets/settings.json';
const kept: Partial<Settings> = { serverBase: 'http://shop.test', shopName: 'Cà Phê Zunta', shopAddress: '25 Lý Tự Trọng', pushApiToken: 'push-1' };
/**
 * Differs from kept in shopName and pushApiToken, so a match shows which of the two sets won.
 */
const newer: Partial<Settings> = { ...kept, shopName: 'Zunta Mới', pushApiToken: 'push-2' };

/** What the device keeps: as read back, and the push token never in the clear. */
async function expectKept(h: Awaited<ReturnType<typeof setup>>, values: Partial<Settings>, writtenHere = true): Promise<void> {
  expect(await TestBed.inject(NativeStorage).getItem(SETTINGS_RECORD)).toMatchObject(values);
  // Looks at the raw stored record, not the value read back through NativeStorage. A record seeded
  // by the test holds the token as plain text, so this check is skipped for it.
  if (writtenHere) expect(JSON.stringify(h.kv.data.get(SETTINGS_RECORD))).not.toContain(String(values.pushApiToken));
}

/** A start whose settings.json could not be read (SETTINGS empty), with `record` kept from before. */
async function offlineStart(record?: Partial<Settings>) {
  const h = await setup({ settings: { serverBase: '', pushServiceBase: '' } });
  // Has to be in place before start(), which takes the kept values from it.
  if (record) await h.kv.set(SETTINGS_RECORD, record);
  const net = new EventTarget();
  const live = TestBed.inject(LiveSettings);
  await live.start(false, net);
  return { h, live, net, settings: TestBed.inject(SETTINGS) };
}

describe('LiveSettings', () => {
  it('a start without settings.json takes the last ones kept, in the object every service reads', async () => {
    const { live, settings } = await offlineStart(kept);
    expect(settings).toMatchObject(kept);
    expect(live.current()).toMatchObject(kept);
    // The path resolves against the kept serverBase, though the harness began with an empty one:
    // Service sees the values filled in later.
    expect(TestBed.inject(Service).resolve('/zunta/images/logo.svg')).toBe('http://shop.test/zunta/images/logo.svg');
  });

  it('a start that read settings.json keeps them for the next start', async () => {
    const h = await setup({ settings: kept });
    await TestBed.inject(LiveSettings).start(true, new EventTarget());
    await settle();
    await expectKept(h, kept);
  });

  it.each<[string, Partial<Settings> | undefined, Answer, Partial<Settings>]>([
    ['the kept ones give way to the file', kept, json(newer), newer],
    ['nothing kept: the file fills them', undefined, json(newer), newer],
    ['the file still unreachable: the kept ones stay', kept, networkDown(), kept],
  ])('the network back, %s, without a reload', async (_, record, file, after) => {
    const { h, live, net, settings } = await offlineStart(record);
    const before = settings;
    // The answer is scripted before the online event, since that event sets off the request.
    h.server.on('GET', FILE, file);
    net.dispatchEvent(new Event('online'));
    await settle();
    expect(h.server.to(FILE)).toHaveLength(1);
    // Same object, new contents: a replaced object would leave holders of the old one with stale
    // values.
    expect(TestBed.inject(SETTINGS)).toBe(before);
    expect(settings).toMatchObject(after);
    expect(live.current()).toMatchObject(after);
    // What the test put there itself stays as it was when nothing newer came.
    await expectKept(h, after, after !== record);
  });

  it('a file read while the kept ones load is not replaced by them', async () => {
    const h = await setup({ settings: { serverBase: '' } });
    await h.kv.set(SETTINGS_RECORD, kept);
    h.server.on('GET', FILE, json(newer));
    const live = TestBed.inject(LiveSettings);
    const net = new EventTarget();
    // Not awaited yet, so that refresh() overlaps the loading of the kept record. If the late
    // record won, shopName would end as Cà Phê Zunta instead of Zunta Mới.
    const started = live.start(false, net);
    await live.refresh();
    await started;
    expect(live.current()).toMatchObject(newer);
  });
});
