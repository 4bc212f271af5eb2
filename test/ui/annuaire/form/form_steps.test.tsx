/*
 * Draws one step of the client form at a time over a live form state and checks what it shows and
 * what it reports. A change made through update alters the state, and the test looks at the
 * redraw. Typed texts and requests meant for the parent leave the state alone and land in a log
 * array owned by the test. The database provider is reset and a new platform made before each
 * test, and that platform is released after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DatabaseProvider } from '@/core/database/database';
import { MissionZone } from '@/core/models/mission_zone';
import type { NodePlatform } from '@/platform/node/platform';
import { lightTheme } from '@/ui/theme/theme';
import { initialFormState, type FormState } from '@/ui/annuaire/form/form_checks';
import {
  IdentityStep,
  NOT_CONCERNED_TEXT,
  PositionStep,
  ProductsStep,
  TerritoryStep,
  type FormUpdate,
} from '@/ui/annuaire/form/form_steps';
import type { ClientFormLists } from '@/ui/annuaire/form/use_client_form_data';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';

/**
 * Kept outside the hooks so that the platform made before a test is the one released after it.
 */
let p: NodePlatform;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Awaited, so the new platform is made once the provider's reset is over.
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * With every list undefined, a step has to draw itself without any choices; a test that needs some
 * spreads this and fills in its own.
 */
const NO_LISTS: ClientFormLists = {
  types: undefined,
  wilayas: undefined,
  communes: undefined,
  canals: undefined,
  routes: undefined,
  iteneraires: undefined,
  groups: undefined,
  classements: undefined,
  causes: undefined,
};

const zone = (zone_id: number, zone_designation: string) => new MissionZone({ zone_id, zone_designation });

type StepName = 'identity' | 'position' | 'territory' | 'products';

/**
 * One step over a form state of its own, as the form holds it; `typed` gathers
 * the texts reported, `asked` the new-code requests and position pickers opened.
 */
function Harness({
  step,
  start,
  lists = NO_LISTS,
  canAskCode = false,
  codeTouched = false,
  log,
}: {
  step: StepName;
  /**
   * Laid over the initial state one level deep, so a test that sets one text must supply the whole
   * texts object.
   */
  start: Partial<FormState>;
  lists?: ClientFormLists;
  canAskCode?: boolean;
  codeTouched?: boolean;
  log: string[];
}): React.JSX.Element {
  // The initialiser runs at mount, so a later start would be ignored; tests that need another
  // state unmount and render again.
  const [form, setForm] = useState<FormState>(() => ({ ...initialFormState(undefined), ...start }));
  // Takes either a function of the current state or a partial change. Both go through the
  // functional setForm, so two updates in one handler build on each other instead of the second
  // undoing the first.
  const update: FormUpdate = (change) => setForm((s) => (typeof change === 'function' ? change(s) : { ...s, ...change }));
  const props = {
    form,
    update,
    lists,
    narrow: false,
    // Logs the text without storing it, so a field keeps the value it started with however much is
    // typed.
    onText: (field: string, text: string) => log.push(`${field}=${text}`),
  };
  const drawn =
    step === 'identity' ? (
      <IdentityStep {...props} />
    ) : step === 'position' ? (
      <PositionStep {...props} onPickPosition={() => log.push('picker')} onPhoto={() => undefined} />
    ) : step === 'territory' ? (
      <TerritoryStep {...props} canAskCode={canAskCode} onAskCode={() => log.push('new code')} codeTouched={codeTouched} />
    ) : (
      <ProductsStep {...props} />
    );
  return <PaperProvider theme={lightTheme}>{drawn}</PaperProvider>;
}

describe('identity step', () => {
  it('reports each typed text with its field and counts the telephone digits', () => {
    const log: string[] = [];
    render(<Harness step="identity" start={{ texts: { ...initialFormState(undefined).texts, telephone: '0661' } }} log={log} />);
    fireEvent.changeText(screen.getByTestId('form-contact_nom'), 'Amrani');
    fireEvent.changeText(screen.getByTestId('form-telephone'), '06612');
    expect(log).toEqual(['contact_nom=Amrani', 'telephone=06612']);
    // Still 4, the length of '0661' held in the state: the five digits of '06612' went to the log
    // alone.
    expect(screen.getByTestId('form-telephone-counter').props.children).toBe('4/10');
  });
});

describe('position step', () => {
  it('shows the position texts once there are some and opens the picker', () => {
    const log: string[] = [];
    const view = render(<Harness step="position" start={{}} log={log} />);
    // Neither coordinate was given, so the latitude line must be absent altogether, not drawn
    // empty.
    expect(screen.queryByTestId('form-latitude')).toBeNull();
    fireEvent.press(screen.getByTestId('form-get-position'));
    expect(log).toEqual(['picker']);
    view.unmount();
    render(<Harness step="position" start={{ latitudeText: '36.75', longitudeText: '3.0' }} log={log} />);
    expect(screen.getByTestId('form-latitude').props.children).toBe('Latitude : 36.75');
    expect(screen.getByTestId('form-longitude').props.children).toBe('Longitude : 3.0');
    // The start gives no distance, so the 2 000 m shown is a default.
    expect(screen.getByTestId('form-distance').props.children).toBe('2\u202F000\u00A0m');
  });

  it('the commune drop-down shows only once a wilaya is chosen', () => {
    render(<Harness step="position" start={{ wilayaId: 16 }} log={[]} />);
    // The communes list is undefined here, so the wilaya alone makes the drop-down appear, without
    // waiting for its choices.
    expect(screen.getByTestId('form-commune')).toBeTruthy();
  });
});

describe('territory step', () => {
  it('the new-code button follows canAskCode; the code error waits for the code to be touched', () => {
    const log: string[] = [];
    const view = render(<Harness step="territory" start={{ newCode: undefined }} log={log} />);
    // canAskCode is left at the harness default of false, which disables the button.
    expect(screen.getByTestId('form-new-code').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('form-new-code-line').props.children).toBe('Nouveau code : --');
    // The code is missing in both halves of this test; what brings the error out in the second is
    // codeTouched.
    expect(screen.queryByTestId('form-contact_reference_interne-error')).toBeNull();
    view.unmount();

    render(<Harness step="territory" start={{ newCode: 'GR008' }} canAskCode codeTouched log={log} />);
    fireEvent.press(screen.getByTestId('form-new-code'));
    // Both renders share this log, so a single entry also shows that the first one requested
    // nothing.
    expect(log).toEqual(['new code']);
    expect(screen.getByTestId('form-new-code-line').props.children).toBe('Nouveau code : GR008');
    expect(screen.getByTestId('form-contact_reference_interne-error')).toBeTruthy();
  });

  it('choosing a sector clears the route and itinerary', () => {
    const lists = { ...NO_LISTS, canals: [zone(10, 'Centre'), zone(20, 'Ouest')], routes: [zone(11, 'Route Blida')] };
    // Route 11 is in the list, so its name can be shown before the sector changes.
    render(<Harness step="territory" start={{ canal: 10, route: 11, iteneraire: 111 }} lists={lists} log={[]} />);
    expect(String(screen.getByTestId('form-route-value').props.children)).toBe('Route Blida');
    fireEvent.press(screen.getByTestId('form-canal'));
    fireEvent.press(screen.getByTestId('form-canal-item-20'));
    expect(String(screen.getByTestId('form-canal-value').props.children)).toBe('Ouest');
    // The lists did not change and still hold route 11, so falling back to the bare label means
    // that the form's own route was cleared.
    expect(String(screen.getByTestId('form-route-value').props.children)).toBe('Route');
  });
});

describe('products step', () => {
  it('a company without product lines sees the notice', () => {
    render(<Harness step="products" start={{ natureProductNeeded: false }} log={[]} />);
    expect(screen.getByText(NOT_CONCERNED_TEXT)).toBeTruthy();
  });

  it('an unticked line asks for its cause; ticking it again hides the cause', () => {
    render(<Harness step="products" start={{ natureProductNeeded: true }} log={[]} />);
    // The line starts ticked, so no cause is asked for and the first press unticks it.
    expect(screen.queryByTestId('form-Causedinactivité2')).toBeNull();
    fireEvent.press(screen.getByTestId('form-line-PET'));
    expect(screen.getByTestId('form-Causedinactivité2')).toBeTruthy();
    // Unticking PET brings out its own cause field and leaves the other line's hidden.
    expect(screen.queryByTestId('form-Causedinactivité1')).toBeNull();
    fireEvent.press(screen.getByTestId('form-line-PET'));
    expect(screen.queryByTestId('form-Causedinactivité2')).toBeNull();
  });
});
