/** @jest-environment node */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { deviceSecureStore } from './deviceSecureStore';
import { SECURE_STORE_UNAVAILABLE } from './secureStore';

// Jest lifts this call above the imports, so deviceSecureStore already receives these mocks when
// it loads. The factory creates them itself because nothing declared in this file exists yet at
// that point.
jest.mock('expo-secure-store', () => ({ getItemAsync: jest.fn(), setItemAsync: jest.fn(), deleteItemAsync: jest.fn() }));

// How the Android module refuses: a coded exception whose message names the item and the cipher step.
const keystoreRefusal = () =>
  Object.assign(new Error("Could not decrypt the value for key 'kestrovane.zib.session.ab' under keychain 'key_v1'. Caused by: tag mismatch"), {
    code: 'ERR_DECRYPT',
  });

describe('the device secure store', () => {
  it('passes the keystore’s answers through', async () => {
    jest.mocked(getItemAsync).mockResolvedValue('stored');
    jest.mocked(setItemAsync).mockResolvedValue();
    await expect(deviceSecureStore.getItem('k')).resolves.toBe('stored');
    await expect(deviceSecureStore.setItem('k', 'v')).resolves.toBeUndefined();
    expect(setItemAsync).toHaveBeenCalledWith('k', 'v');
  });

  // Each refusal is wrapped in a function, so it is set up inside its own test, just before the
  // call it affects.
  it.each([
    ['getItem', () => jest.mocked(getItemAsync).mockRejectedValue(keystoreRefusal()), () => deviceSecureStore.getItem('k')],
    ['setItem', () => jest.mocked(setItemAsync).mockRejectedValue(keystoreRefusal()), () => deviceSecureStore.setItem('k', 'v')],
    ['deleteItem', () => jest.mocked(deleteItemAsync).mockRejectedValue(keystoreRefusal()), () => deviceSecureStore.deleteItem('k')],
  ])('%s reports any refusal as SECURE_STORE_UNAVAILABLE', async (_name, refuse, call) => {
    refuse();
    // Given an Error object, toThrow compares the message, so a keystore text that names the item
    // would fail here if it came through.
    await expect(call()).rejects.toThrow(new Error(SECURE_STORE_UNAVAILABLE));
  });
});
