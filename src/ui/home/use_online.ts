import { useEffect, useState } from 'react';

import { platform } from '@/platform';

/**
 * Whether the device has a network connection, following its changes: null
 * until the first answer, then true (Wi-Fi or mobile data) or false.
 */
export function useOnline(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    const network = platform().network;
    const stop = network.subscribe?.((kind) => {
      if (live) setOnline(kind !== 'none');
    });
    network
      .connectionKind()
      .then((kind) => {
        if (live) setOnline((seen) => (seen === null ? kind !== 'none' : seen));
      })
      // A failing check counts as no network, as it does for the runs.
      .catch(() => {
        if (live) setOnline((seen) => seen ?? false);
      });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return online;
}
