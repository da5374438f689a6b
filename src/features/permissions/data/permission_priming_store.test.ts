/*
 * Checks the stored "already shown" mark and the decision to prime that is built on it. The store
 * runs against an in-memory host whose files the tests also write and read directly, so the exact
 * JSON on disk is part of what is checked. The decision tests add a gateway, either the real one
 * over the host's permissions or a stub that records its calls. A fresh host and store are made
 * before each test, so no mark leaks from one into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { PermissionGateway } from './permission_gateway';
import { PermissionHandlerGateway } from './permission_gateway';
import { PERMISSION_PRIMING_FILE, PermissionPriming, PermissionPrimingStore } from './permission_priming_store';

let host: MemoryHost;
let path: string;
let store: PermissionPrimingStore;

beforeEach(async () => {
  host = createMemoryHost();
  // Must name the same file the store uses, because the tests plant and inspect raw content
  // through this path.
  path = `${await host.files.directory('documents')}/${PERMISSION_PRIMING_FILE}`;
  store = PermissionPrimingStore.inDocuments(host.files);
});

describe('PermissionPrimingStore', () => {
  // Only the JSON value true counts. The text "true", broken JSON and a list all read as not
  // shown, so the worst outcome of a bad file is that priming is offered again.
  it.each([
    ['a missing file', null, false],
    ['the value true', '{"permissionsPrimingShown": true}', true],
    ['the text "true"', '{"permissionsPrimingShown": "true"}', false],
    ['a damaged file', '{"permissionsPrimingShown": tr', false],
    ['a list', '[true]', false],
  ])('reads %s as shown=%s', async (_what, content, shown) => {
    // A null content means that no file is written at all.
    if (content !== null) await host.files.writeText(path, content);
    expect(await store.isShown()).toBe(shown);
  });

  it('keeps the other keys when marking, and the mark survives a restart', async () => {
    await host.files.writeText(path, '{"other": 3, "permissionsPrimingShown": false}');
    await store.markShown();
    expect(JSON.parse(await host.files.readText(path))).toEqual({ other: 3, permissionsPrimingShown: true });
    // A second store on a new host over the same disk has no memory of the first, so the mark can
    // only come from the file.
    const restarted = PermissionPrimingStore.inDocuments(host.cloneOverSameDisk().files);
    expect(await restarted.isShown()).toBe(true);
  });

  // Reading the damaged content must not reject inside markShown, or the write that follows it
  // would never run.
  it('marks over a damaged file', async () => {
    await host.files.writeText(path, 'not json');
    await store.markShown();
    expect(await store.isShown()).toBe(true);
  });
});

describe('PermissionPriming.shouldPrime', () => {
  // Limited counts as granted, so it does not prime, whereas a permanently denied camera still
  // does. The first row leaves the camera out because a denied microphone already decides.
  it.each([
    ['microphone denied', { microphone: 'denied' }, true],
    ['microphone granted, camera denied', { microphone: 'granted', camera: 'denied' }, true],
    ['both granted', { microphone: 'granted', camera: 'granted' }, false],
    ['microphone limited, camera granted', { microphone: 'limited', camera: 'granted' }, false],
    ['camera permanently denied', { microphone: 'granted', camera: 'permanentlyDenied' }, true],
  ] as const)('with the mark absent and %s: %s', async (_what, permissions, expected) => {
    // Replaces the host from beforeEach so that it starts with this row's permissions; the store
    // must be rebuilt with it to use the new host's files.
    host = createMemoryHost({ permissions });
    store = PermissionPrimingStore.inDocuments(host.files);
    expect(await PermissionPriming.shouldPrime(new PermissionHandlerGateway(host.permissions), store)).toBe(expected);
  });

  it('reads nothing once shown, and not the camera when the microphone decides', async () => {
    const status = vi.fn<PermissionGateway['status']>(async () => 'denied');
    const gateway: PermissionGateway = { status, request: vi.fn(), openAppSettings: vi.fn() };
    expect(await PermissionPriming.shouldPrime(gateway, store)).toBe(true);
    // Exactly one call, for the microphone: its denial returns true before the camera is read.
    expect(status.mock.calls).toEqual([['microphone']]);

    await PermissionPriming.markShown(store);
    // Drops the recorded calls but keeps the stub's answer, so the last check covers only what
    // happens after the mark is set.
    status.mockClear();
    expect(await PermissionPriming.shouldShow(store)).toBe(false);
    expect(await PermissionPriming.shouldPrime(gateway, store)).toBe(false);
    expect(status).not.toHaveBeenCalled();
  });

  it('primes when the microphone cannot be read', async () => {
    // The failed read reaches shouldPrime as null, which is presented as unknown; that is not
    // granted, so priming goes ahead.
    host.permissions.failNext(1);
    expect(await PermissionPriming.shouldPrime(new PermissionHandlerGateway(host.permissions), store)).toBe(true);
  });
});
