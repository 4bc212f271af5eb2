/*
 * Drives the call, text and navigation actions against a fake platform and checks two outcomes:
 * the addresses the launcher opened and the errors written to the app log. A fresh platform and an
 * emptied log before each test keep both lists attributable to that test alone.
 */
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import type { LauncherAnswer, NodePlatform } from '@/platform/node/platform';
import { _launchURL, CARD_NAME, callClient, textClient } from '@/ui/annuaire/card/detail_actions';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';

let p: NodePlatform;

beforeEach(() => {
  // Besides silencing the output, this spy is what lets a later test assert on console.log.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  appLog.reset();
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * The spaces in the telephone are deliberate: the addresses carry 0661223344, while the error
 * messages quote the number as typed.
 */
const BENALI = new Contact({ telephone: '0661 22 33 44', position_gps_latitude: '36.470', position_gps_longitude: '2.830' });

async function errors(): Promise<string[]> {
  // Entries still waiting to be written would be missed without this flush.
  await appLog.flush();
  return (await appLog.entries())
    .filter((e) => e.level === 'ERROR' && e.className === CARD_NAME)
    .map((e) => `${e.methodName} ${e.text} ${e.errorText ?? ''}`);
}

describe('the card actions', () => {
  it('call, text and navigation open their addresses', async () => {
    await callClient(BENALI);
    await textClient(BENALI);
    await _launchURL(BENALI);
    expect(p.openedUrls).toEqual(['tel:0661223344', 'sms:0661223344', 'google.navigation:q=36.470,2.830']);
    expect(await errors()).toEqual([]);
  });

  it.each<[LauncherAnswer, string]>([
    ['refuse', 'Error: Could not launch 0661 22 33 44'],
    ['fail', 'Error: No app opened tel:0661223344'],
  ])('a launcher that answers %s: nothing opens, only the call is logged', async (answer, logged) => {
    p.setLauncher(answer);
    await callClient(BENALI);
    await textClient(BENALI);
    await _launchURL(BENALI);
    expect(p.openedUrls).toEqual([]);
    // The exact one-element list also proves that the failed text and navigation left no ERROR
    // entry under CARD_NAME.
    expect(await errors()).toEqual([`_makePhoneCall Issue calling : ${logged}`]);
  });

  it('a telephone that is not one is neither called nor texted', async () => {
    const client = new Contact({ telephone: '0661&body=x' });
    await callClient(client);
    await textClient(client);
    expect(p.askedUrls).toEqual([]);
    expect(await errors()).toEqual(['_makePhoneCall Issue calling : Error: Could not launch 0661&body=x']);
    expect(console.log).toHaveBeenCalledWith('Could not launch 0661&body=x');
  });
});
