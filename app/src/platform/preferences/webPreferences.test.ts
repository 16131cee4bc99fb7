/*
 * Exercises the localStorage-backed preferences through their public methods, going to
 * localStorage directly only to plant damaged values or a failing store. Storage is emptied before
 * each test so keys do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webPreferences } from './webPreferences';

beforeEach(() => {
  localStorage.clear();
});

describe('webPreferences', () => {
  it('keeps booleans, texts and text lists apart', async () => {
    await webPreferences.setBool('b', false);
    // The text 'true' is chosen because unencoded it would look the same as the boolean.
    await webPreferences.setString('s', 'true');
    await webPreferences.setStringList('l', ['a', 'b']);
    expect(await webPreferences.getBool('b')).toBe(false);
    expect(await webPreferences.getString('s')).toBe('true');
    expect(await webPreferences.getBool('s')).toBeNull();
    expect(await webPreferences.getStringList('l')).toEqual(['a', 'b']);
    expect(await webPreferences.getString('l')).toBeNull();
    expect(await webPreferences.getBool('missing')).toBeNull();
    await webPreferences.remove('s');
    expect(await webPreferences.getString('s')).toBeNull();
  });

  it('reads damaged values as absent', async () => {
    localStorage.setItem('x', '{not json');
    // Valid JSON and an array, but the number 1 makes it no text list, so the element check is
    // what gives null.
    localStorage.setItem('y', '[1,"a"]');
    expect(await webPreferences.getString('x')).toBeNull();
    expect(await webPreferences.getStringList('y')).toBeNull();
  });

  it('rejects when storage refuses a write', async () => {
    const full = {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // Replacing the getter works because the store asks for `window.localStorage` on every call.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    await expect(webPreferences.setBool('b', true)).rejects.toThrow('quota');
  });
});
