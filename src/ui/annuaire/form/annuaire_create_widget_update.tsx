import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import Appbar from 'react-native-paper/lib/module/components/Appbar';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import FAB from 'react-native-paper/lib/module/components/FAB';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { Contact } from '@/core/models/contact';
import { useShared } from '@/core/shared_objects';
import { CLIENT_CARD_ROUTE, pushRoute, type ClientFormParams, type RootStackParamList } from '@/app/navigation';
import type { DuplicateCandidate, DuplicateMatch } from '@/utils/duplicates';
import type { GeoPosition } from '@/platform';
import { TAP_TARGET } from '@/ui/theme/theme';
import {
  contactFromForm,
  decimalText,
  FIRST_PICKED_POSITION,
  identityProblems,
  initialFormState,
  isFormValid,
  stepMessage,
  stepProblems,
  withIdentityChecked,
  withText,
  type FormDraft,
  type FormState,
  type TextField,
} from './form_checks';
import { DuplicateDialog } from './form_duplicates';
import { PositionPicker } from './form_position_picker';
import { VerticalStepper } from './form_stepper';
import { IdentityStep, PositionStep, ProductsStep, TerritoryStep, type FormUpdate, type StepProps } from './form_steps';
import { formToast } from './form_toast';
import { draftKey, makeDraftStore, useClientFormData } from './use_client_form_data';
import { useNarrowLayout } from '@/ui/common/font_scale';
import { WrappingTextButton } from '@/ui/common/wrapping_text_button';
import { usablePosition } from '@/utils/distance';

export { NOT_CONCERNED_TEXT } from './form_steps';
export const SAVED_TEXT = 'Client Ajouté avec succés';
export const SAVE_FAILED_TEXT = "Client non enregistré : l'écriture sur le téléphone a échoué. Vos saisies sont gardées, réessayez.";
export const DRAFT_TITLE = 'Reprendre le brouillon ?';
export const LEAVE_TITLE = 'Abandonner les modifications ?';

/** "le 12/03 à 09:41" for a draft's time, in the device's time zone. */
function draftTime(savedAt: number): string {
  const at = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `le ${two(at.getDate())}/${two(at.getMonth() + 1)} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const LAST_STEP = 3;

type Props = NativeStackScreenProps<RootStackParamList, '/annuaire/form'>;

function editedClient(params: ClientFormParams | undefined): Contact | undefined {
  const given = params?.contact;
  return typeof given === 'object' && given !== null ? new Contact(given) : undefined;
}

/**
 * The client form: identity, position and photo, territory and code, product
 * lines. Its data (reference lists, starting choices, address lookup, new
 * code, the save) comes from useClientFormData; saving shows a confirmation
 * and closes the form.
 */
export function AnnuaireCreateWidgetUpdate({ route, navigation }: Props): React.JSX.Element {
  const theme = useTheme();
  const countBloc = useShared(CountBloc);
  const [edited] = useState(() => editedClient(route.params));
  const [form, setForm] = useState<FormState>(() => initialFormState(edited));
  const [currentStep, setCurrentStep] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  /** What the last refused save found missing in the identity step; null when none was refused. */
  const [missing, setMissing] = useState<string[] | null>(null);
  /** The code's error shows once the code has been typed (or a save tried), not on an untouched field. */
  const [codeTouched, setCodeTouched] = useState(false);
  // On a narrow window (or with large text) the fields drop their leading icon, so that their labels fit.
  const narrow = useNarrowLayout();
  const pickedPosition = useRef<GeoPosition>({ ...FIRST_PICKED_POSITION });
  /** A place was picked in this form: the picker opens there again. */
  const picked = useRef(false);
  const mounted = useRef(true);
  const closed = useRef(false);
  const [drafts] = useState(() => makeDraftStore(draftKey(edited)));
  /** The user has changed something since the form opened (or took back a draft): leaving asks first, and a draft is kept. */
  const [dirty, setDirty] = useState(false);
  /** A kept draft offered back; null when there is none (or it was answered). */
  const [offered, setOffered] = useState<FormDraft | null>(null);
  /** The leaving that waits for the user's answer to "Abandonner les modifications ?". */
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  /** The steps opened so far: a step is marked complete only once seen. */
  const [visited, setVisited] = useState<readonly number[]>([0]);
  /** The step a CONTINUER did not leave: its message shows until its fields are complete. */
  const [blockedStep, setBlockedStep] = useState<number | null>(null);
  /** The likely duplicates found at the last save, with the client it would have written; null when none is shown. */
  const [duplicates, setDuplicates] = useState<{ record: Contact; matches: DuplicateMatch<DuplicateCandidate>[] } | null>(null);
  /** A save is looking for duplicates: a second tap meanwhile does nothing. */
  const checking = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Values the form's data brings in (starting choices, a new code): not the user's changes. */
  const apply: FormUpdate = useCallback((change) => {
    if (!mounted.current) return;
    setForm((s) => (typeof change === 'function' ? change(s) : { ...s, ...change }));
  }, []);

  /** A change the user made. */
  const update: FormUpdate = useCallback(
    (change) => {
      if (!mounted.current) return;
      setDirty(true);
      apply(change);
    },
    [apply],
  );

  /** Leaves the form without asking (after a save, or once the user discarded the changes). */
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const data = useClientFormData({
    edited,
    selection: { wilayaId: form.wilayaId, canal: form.canal, route: form.route },
    apply,
    onSaved: () => {
      // Nothing is written after this: the saved client has no draft any more.
      void drafts.clear(true);
      formToast.show(SAVED_TEXT);
      Keyboard.dismiss();
      // The badge counts the client just written.
      countBloc.add(new FetchCount());
      close();
    },
    onSaveFailed: () => formToast.show(SAVE_FAILED_TEXT, 'error'),
  });

  const onText = (field: TextField, text: string) => {
    if (field === 'contact_reference_interne') setCodeTouched(true);
    update((s) => withText(s, field, text));
  };

  // The kept draft is the one stored when the form opened, read before anything typed here can replace it.
  const kept = useRef<Promise<FormDraft | null> | null>(null);
  useEffect(() => {
    kept.current ??= drafts.read(initialFormState(edited));
  }, [drafts, edited]);
  const dirtyNow = useRef(dirty);
  dirtyNow.current = dirty;

  // It is offered once the starting choices are in, so that taking it is the last word; once the user
  // has changed something, what they typed is the draft and the older one is not offered over it.
  const { started } = data;
  useEffect(() => {
    if (!started || kept.current === null) return undefined;
    let live = true;
    void kept.current.then((draft) => {
      if (live && draft !== null && !dirtyNow.current) setOffered(draft);
    });
    return () => {
      live = false;
    };
  }, [started]);

  // Every change is kept at once: a reload, a crash or a killed app loses nothing typed.
  useEffect(() => {
    if (!dirty || closed.current) return;
    drafts.write({ form, step: currentStep, codeTouched, savedAt: Date.now() });
  }, [dirty, form, currentStep, codeTouched, drafts]);

  const takeDraft = () => {
    if (offered === null) return;
    setForm(offered.form);
    setCurrentStep(offered.step);
    setCodeTouched(offered.codeTouched);
    setVisited((seen) => (seen.includes(offered.step) ? seen : [...seen, offered.step]));
    setDirty(true);
    setOffered(null);
  };

  const ignoreDraft = () => {
    setOffered(null);
    void drafts.clear(false);
  };

  // Leaving with changes asks first: the app bar's arrow, the phone's back key and the browser's back all remove the screen.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (closed.current || !dirty) return;
        event.preventDefault();
        setLeaving(() => () => navigation.dispatch(event.data.action));
      }),
    [navigation, dirty],
  );

  const discardAndLeave = () => {
    const leave = leaving;
    setLeaving(null);
    closed.current = true;
    void drafts.clear(true).finally(() => leave?.());
  };

  // The message of a refused save follows the fields: it goes once the identity step is complete.
  useEffect(() => {
    if (missing === null) return;
    const now = identityProblems(form);
    if (now.length === 0) setMissing(null);
    else if (now.join('|') !== missing.join('|')) setMissing(now);
  }, [form, missing]);

  const open = (step: number) => {
    setCurrentStep(step);
    setVisited((seen) => (seen.includes(step) ? seen : [...seen, step]));
  };
  const goTo = (step: number) => open(step);
  /** The next step, once this one's required fields are complete; otherwise its messages show and it stays open. */
  const next = () => {
    if (stepProblems(form, currentStep, codeTouched).length > 0) {
      if (currentStep === 0) update(withIdentityChecked);
      if (currentStep === 2) setCodeTouched(true);
      setBlockedStep(currentStep);
      return;
    }
    setBlockedStep(null);
    if (currentStep < LAST_STEP) open(currentStep + 1);
  };
  const cancel = () => {
    if (currentStep > 0) open(currentStep - 1);
  };

  const problemsOf = (index: number) => stepProblems(form, index, codeTouched);
  const blockedProblems = blockedStep === null ? [] : problemsOf(blockedStep);
  const stepState = (index: number) => ({
    complete: visited.includes(index) && problemsOf(index).length === 0,
    message: index === blockedStep && blockedProblems.length > 0 ? stepMessage(blockedProblems) : undefined,
  });

  const _onCameraMove = useCallback((position: GeoPosition) => {
    pickedPosition.current = position;
  }, []);

  const { addressAt } = data;
  /** Shows the position, then looks up its address. */
  const search = useCallback(
    async (position: GeoPosition) => {
      update({ latitudeText: decimalText(position.latitude), longitudeText: decimalText(position.longitude) });
      const address = await addressAt(position);
      if (address !== undefined) apply((s) => withText(s, 'contact_adresse', address));
    },
    [update, apply, addressAt],
  );

  /** The photo's server path, from the gallery. */
  const onPhoto = useCallback(
    (path: string) => {
      update({ photoName: path });
      console.log(`_text : ${path}`);
    },
    [update],
  );

  const canAskCode =
    form.canal !== undefined && form.route !== undefined && form.iteneraire !== undefined && form.newCode === '' && !data.askingCode;

  const askNewCode = () => {
    if (canAskCode) void data.askNewCode(form.codeClientEnLocal, form.iteneraire);
  };

  const save = () => {
    countBloc.add(new FetchCount());
    // An untouched field passes the checks of its last change: the identity step is checked on its texts too.
    const problems = identityProblems(form);
    if (problems.length > 0) {
      update(withIdentityChecked);
      setMissing(problems);
      open(0);
      return;
    }
    if (!isFormValid(form)) return;
    if (checking.current) return;
    const record = contactFromForm(form, edited);
    checking.current = true;
    void data
      .duplicatesOf(record)
      .then((matches) => {
        if (!mounted.current) return;
        if (matches.length > 0) setDuplicates({ record, matches });
        else data.save(record);
      })
      .finally(() => {
        checking.current = false;
      });
  };

  /** "ENREGISTRER QUAND MÊME": the client as it was when the warning showed; a second tap finds the save running. */
  const saveAnyway = () => {
    const shown = duplicates;
    setDuplicates(null);
    if (shown) data.save(shown.record);
  };

  /** Opens the existing client's card over the form, which keeps what was typed. */
  const openDuplicate = (client: DuplicateCandidate) => {
    setDuplicates(null);
    if (client.contact_id !== null) pushRoute(CLIENT_CARD_ROUTE, { contactId: client.contact_id });
  };

  const step: StepProps = { form, update, onText, narrow, lists: data.lists };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="client-form">
      <Appbar.Header>
        {/* The arrow removes the screen like the back key: a form with changes asks first. */}
        <Appbar.BackAction
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          accessibilityLabel="Retour"
          testID="form-back"
          style={styles.back}
        />
        <Appbar.Content
          title={
            // Two lines rather than a cut title on a narrow window or with large text.
            <Text variant="titleLarge" numberOfLines={2} accessibilityRole="header" style={{ color: theme.colors.onSurface }}>
              {edited ? 'Modifier Client' : 'Ajouter Client'}
            </Text>
          }
          testID="form-title"
        />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {missing !== null ? (
          <Text
            style={[styles.missing, { color: theme.colors.error }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            testID="form-missing"
          >
            {`Client non enregistré, il manque : ${missing.join(' ; ')}.`}
          </Text>
        ) : null}
        <VerticalStepper
          testID="Stepper1"
          currentStep={currentStep}
          onStepTapped={goTo}
          onStepContinue={next}
          onStepCancel={cancel}
          steps={[
            { title: 'Identité', content: <IdentityStep {...step} />, ...stepState(0) },
            {
              title: 'Position et photo',
              ...stepState(1),
              content: <PositionStep {...step} onPickPosition={() => setPickerOpen(true)} onPhoto={onPhoto} />,
            },
            {
              title: 'Route et Itinéraire',
              ...stepState(2),
              content: <TerritoryStep {...step} canAskCode={canAskCode} onAskCode={askNewCode} codeTouched={codeTouched} />,
            },
            { title: 'Natures des produits', content: <ProductsStep {...step} />, ...stepState(3) },
          ]}
        />
      </ScrollView>
      {/* The save button has a band of its own: it never covers a field. */}
      <View style={styles.fabBand}>
        <FAB icon="content-save" onPress={save} accessibilityLabel="Enregistrer" testID="form-save" />
      </View>
      <Portal>
        <Dialog visible={offered !== null} onDismiss={ignoreDraft} testID="form-draft-dialog" style={narrow && styles.narrowDialog}>
          <Dialog.Title style={narrow && styles.narrowTitle}>{DRAFT_TITLE}</Dialog.Title>
          <Dialog.Content style={narrow && styles.narrowPadding}>
            <Text variant="bodyMedium">
              {`Une saisie non enregistrée ${edited ? 'de ce client' : "d'un nouveau client"} a été gardée ${
                offered ? draftTime(offered.savedAt) : ''
              }. La reprendre là où vous l'aviez laissée ?`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={ignoreDraft} testID="form-draft-ignore" contentStyle={styles.dialogButton}>
              IGNORER
            </Button>
            <Button onPress={takeDraft} testID="form-draft-take" contentStyle={styles.dialogButton}>
              REPRENDRE
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={leaving !== null} onDismiss={() => setLeaving(null)} testID="form-leave-dialog" style={narrow && styles.narrowDialog}>
          <Dialog.Title style={narrow && styles.narrowTitle}>{LEAVE_TITLE}</Dialog.Title>
          <Dialog.Content style={narrow && styles.narrowPadding}>
            <Text variant="bodyMedium">Les saisies non enregistrées de ce client seront perdues.</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            {/* The longer answer wraps rather than run out of a narrow dialog. */}
            <WrappingTextButton label="CONTINUER LA SAISIE" onPress={() => setLeaving(null)} testID="form-leave-stay" />
            <WrappingTextButton label="ABANDONNER" onPress={discardAndLeave} testID="form-leave-discard" />
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {duplicates !== null ? (
        <DuplicateDialog
          matches={duplicates.matches}
          onOpen={openDuplicate}
          onSaveAnyway={saveAnyway}
          onDismiss={() => setDuplicates(null)}
        />
      ) : null}
      {pickerOpen ? (
        <PositionPicker
          start={picked.current ? pickedPosition.current : usablePosition({
            position_gps_latitude: form.latitudeText ?? null,
            position_gps_longitude: form.longitudeText ?? null,
          })}
          onCameraMove={_onCameraMove}
          onDone={() => {
            picked.current = true;
            void search(pickedPosition.current);
          }}
          onDismiss={() => setPickerOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { width: TAP_TARGET, height: TAP_TARGET, borderRadius: TAP_TARGET / 2 },
  scroll: { paddingBottom: 16 },
  missing: { fontSize: 16, marginHorizontal: 16, marginTop: 12 },
  fabBand: { alignItems: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
  // The two answers go one under the other when they do not fit side by side (large text).
  dialogActions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  dialogButton: { minHeight: 48 },
  // A narrow window, or large text: the dialog and its texts take the room of their margins.
  narrowDialog: { marginHorizontal: 8 },
  narrowPadding: { paddingHorizontal: 16 },
  narrowTitle: { marginHorizontal: 16, fontSize: 18, lineHeight: 24 },
});
