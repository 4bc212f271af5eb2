/*
 * A tool's process with the crash handlers on the Node platform: it fails as
 * its first argument says ("rejection" or "exception") in the documents folder
 * given second.
 */
import { appLog } from '@/core/log/app_log';
import { installCrashHandlers } from '@/core/log/crash_report';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';

const [how, documentsDirectory] = process.argv.slice(2);
setPlatform(createNodePlatform({ documentsDirectory }));
appLog.configure();
installCrashHandlers();

if (how === 'rejection') {
  void Promise.reject(new Error('child rejection password=Pw-child-1'));
} else {
  setTimeout(() => {
    throw new Error('child exception');
  }, 0);
}
