/*
 * Checks how a screen loaded on demand behaves before, during and after its module comes, and how
 * a list of screens is preloaded. Each lazyScreen test hands over a load function whose promise it
 * settles itself, so it can look at the screen while the load is still pending. A load must have
 * been asked for, by a preload or a render, before the test finishes it. The last block uses plain
 * objects with a preload method instead, since only the order of calls and the handling of a
 * rejection matter there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen, preloadScreens, SCREEN_LOAD_FAILED_TEXT } from '@/app/lazy_module';

/** A module load that the test finishes by hand, counting how often it was asked for. */
function manualLoad(label: string) {
  // Each load puts the settling function of its own promise here, so finishing acts on the latest
  // load; before the first load it does nothing.
  let finish: (ok: boolean) => void = () => undefined;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<React.ComponentType<{ who: string }>>((resolve, reject) => {
      finish = (ok) => (ok ? resolve(({ who }) => <Text>{`${label} ${who}`}</Text>) : reject(new Error(`${label} missing`)));
    });
  };
  // finish is wrapped because the variable is replaced at each load: handing it out directly would
  // give the initial no-op for good.
  return { load, finish: (ok: boolean) => finish(ok), calls: () => calls };
}

describe('lazyScreen', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('a preloaded screen draws with its props in the first render, and its module is asked for once', async () => {
    const module = manualLoad('Accueil');
    const lazy = lazyScreen(module.load);
    const first = lazy.preload();
    // Asked while the first load is still pending, so it has to share that load instead of
    // starting another.
    const second = lazy.preload();
    module.finish(true);
    await Promise.all([first, second]);
    expect(lazy.loaded()).toBe(true);

    render(<lazy.Screen who="Samir" />);
    expect(screen.getByText('Accueil Samir')).toBeTruthy();
    await lazy.preload();
    expect(module.calls()).toBe(1);
  });

  test('a screen shown before its module has come draws nothing, then the screen', async () => {
    const module = manualLoad('Fiche');
    const lazy = lazyScreen(module.load);
    render(<lazy.Screen who="Nadia" />);
    expect(screen.queryByText(/Fiche/)).toBeNull();
    // Nothing was preloaded: the render itself must have asked for the module, or this would
    // settle nothing.
    module.finish(true);
    expect(await screen.findByText('Fiche Nadia')).toBeTruthy();
  });

  test('a failed load is reported and tried again at the next preload', async () => {
    const module = manualLoad('Réglages');
    const lazy = lazyScreen(module.load);
    const failed = lazy.preload();
    module.finish(false);
    await expect(failed).rejects.toThrow('Réglages missing');
    expect(lazy.loaded()).toBe(false);

    const retried = lazy.preload();
    module.finish(true);
    await retried;
    expect(module.calls()).toBe(2);
    expect(lazy.loaded()).toBe(true);
  });

  test('a screen whose module does not come says so; "Réessayer" asks again and draws the screen', async () => {
    const module = manualLoad('Envois');
    const lazy = lazyScreen(module.load);
    render(<lazy.Screen who="Karim" />);
    module.finish(false);
    expect(await screen.findByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(module.calls()).toBe(1);

    fireEvent.press(screen.getByText('Réessayer'));
    // The failure text goes at the press, while the second load is still pending.
    expect(screen.queryByText(SCREEN_LOAD_FAILED_TEXT)).toBeNull();
    module.finish(true);
    expect(await screen.findByText('Envois Karim')).toBeTruthy();
    expect(module.calls()).toBe(2);
  });
});

describe('preloadScreens', () => {
  test('loads the screens in order, and a failing one does not stop the next', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    const screens = [
      { preload: () => (order.push('login'), Promise.resolve()) },
      { preload: () => (order.push('home'), Promise.reject(new Error('no home'))) },
      { preload: () => (order.push('card'), Promise.resolve()) },
    ];
    await preloadScreens(screens);
    expect(order).toEqual(['login', 'home', 'card']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no home'));
    warn.mockRestore();
  });
});
