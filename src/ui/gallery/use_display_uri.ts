/*
 * Resolves a photo file's path to a drawable address through an effect, reporting loading until
 * the platform answers and failed when it gives none.
 */
import { useEffect, useState } from 'react';

import { appLog } from '@/core/log/app_log';
import { localImageUri } from '@/platform/common/local_image';
import { stackOf } from '@/core/log/stack_of';

export type DisplayUri = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

/** The address an image view draws the photo file `path` from, once the platform has given it. */
export function useDisplayUri(path: string, className: string): DisplayUri {
  const [state, setState] = useState<{ path: string; value: DisplayUri }>({ path, value: { kind: 'loading' } });
  useEffect(() => {
    let live = true;
    localImageUri(path).then(
      (uri) => {
        // An undefined address fails without a log entry; a rejection is logged even after
        // cleanup.
        if (live) setState({ path, value: uri === undefined ? { kind: 'failed' } : { kind: 'ready', uri } });
      },
      (error: unknown) => {
        appLog.error(className, error, 'localImageUri', 'Issue :', stackOf(error));
        if (live) setState({ path, value: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [path, className]);
  // Just after `path` changes, the state still holds the previous photo's answer, so loading is
  // returned instead.
  return state.path === path ? state.value : { kind: 'loading' };
}
