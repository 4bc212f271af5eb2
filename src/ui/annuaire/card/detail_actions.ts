import { appLog } from '@/core/log/app_log';
import type { Contact } from '@/core/models/contact';
import { platform } from '@/platform';
import { navigationUrl, positionOf, smsUrl, telUrl } from './detail_links';

/** Name of the card in log entries. */
export const CARD_NAME = '_AnnuaireDetailPageState';

function couldNotLaunch(what: string | null): Error {
  return new Error(`Could not launch ${what ?? ''}`);
}

/** Calls the client (only a valid telephone number is dialled); failures go to the application log. */
export async function callClient(contact: Pick<Contact, 'telephone'>): Promise<void> {
  const telephone = contact.telephone;
  console.log(String(telephone));
  const launcher = platform().launcher;
  try {
    const url = telUrl(telephone);
    if (url === undefined || !(await launcher.canOpen(url))) throw couldNotLaunch(telephone);
    await launcher.open(url);
  } catch (error) {
    appLog.error(CARD_NAME, error, '_makePhoneCall', 'Issue calling :');
  }
}

/** Opens a text message to the client; a refusal is only written to the console. */
export async function textClient(contact: Pick<Contact, 'telephone'>): Promise<void> {
  const launcher = platform().launcher;
  try {
    const url = smsUrl(contact.telephone);
    if (url !== undefined && (await launcher.canOpen(url))) await launcher.open(url);
    else console.log(couldNotLaunch(contact.telephone).message);
  } catch (error) {
    console.log(`Could not launch ${contact.telephone ?? ''}: ${String(error)}`);
  }
}

/** Starts navigation to the client's position (a list row holds it too). */
export async function _launchURL(contact: Pick<Contact, 'position_gps_latitude' | 'position_gps_longitude'>): Promise<void> {
  const launcher = platform().launcher;
  const url = navigationUrl(positionOf(contact), launcher.system);
  try {
    if (await launcher.canOpen(url)) await launcher.open(url);
    else console.log(couldNotLaunch(url).message);
  } catch (error) {
    console.log(`Could not launch ${url}: ${String(error)}`);
  }
}
