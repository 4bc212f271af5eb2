import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, useTheme } from 'react-native-paper';

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { Contact } from '@/core/models/contact';
import { useShared } from '@/core/shared_objects';
import type { ClientFormParams, RootStackParamList } from '@/navigation';
import type { GeoPosition } from '@/platform';
import {
  contactFromForm,
  decimalText,
  FIRST_PICKED_POSITION,
  identityProblems,
  initialFormState,
  isFormValid,
  withIdentityChecked,
  withText,
  type FormState,
  type TextField,
} from './form_checks';
import { PositionPicker } from './form_position_picker';
import { VerticalStepper } from './form_stepper';
import { IdentityStep, PositionStep, ProductsStep, TerritoryStep, type FormUpdate, type StepProps } from './form_steps';
import { formToast } from './form_toast';
import { useClientFormData } from './use_client_form_data';
import { useNarrowLayout } from '@/ui/common/font_scale';

export { NOT_CONCERNED_TEXT } from './form_steps';
export const SAVED_TEXT = 'Client Ajouté avec succés';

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
  const mounted = useRef(true);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update: FormUpdate = useCallback((change) => {
    if (!mounted.current) return;
    setForm((s) => (typeof change === 'function' ? change(s) : { ...s, ...change }));
  }, []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const data = useClientFormData({
    edited,
    selection: { wilayaId: form.wilayaId, canal: form.canal, route: form.route },
    apply: update,
    onSaved: () => {
      formToast.show(SAVED_TEXT);
      Keyboard.dismiss();
      // The badge counts the client just written.
      countBloc.add(new FetchCount());
      close();
    },
  });

  const onText = (field: TextField, text: string) => {
    if (field === 'contact_reference_interne') setCodeTouched(true);
    update((s) => withText(s, field, text));
  };

  // The message of a refused save follows the fields: it goes once the identity step is complete.
  useEffect(() => {
    if (missing === null) return;
    const now = identityProblems(form);
    if (now.length === 0) setMissing(null);
    else if (now.join('|') !== missing.join('|')) setMissing(now);
  }, [form, missing]);

  const goTo = (step: number) => setCurrentStep(step);
  const next = () => setCurrentStep((step) => (step < LAST_STEP ? step + 1 : step));
  const cancel = () => setCurrentStep((step) => (step > 0 ? step - 1 : step));

  const _onCameraMove = useCallback((position: GeoPosition) => {
    pickedPosition.current = position;
  }, []);

  const { addressAt } = data;
  /** Shows the position, then looks up its address. */
  const search = useCallback(
    async (position: GeoPosition) => {
      update({ latitudeText: decimalText(position.latitude), longitudeText: decimalText(position.longitude) });
      const address = await addressAt(position);
      if (address !== undefined) update((s) => withText(s, 'contact_adresse', address));
    },
    [update, addressAt],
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
      setCurrentStep(0);
      return;
    }
    if (!isFormValid(form)) return;
    data.save(contactFromForm(form, edited));
  };

  const step: StepProps = { form, update, onText, narrow, lists: data.lists };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="client-form">
      <Appbar.Header>
        <Appbar.BackAction onPress={close} accessibilityLabel="Retour" testID="form-back" />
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
            { title: 'Identité', content: <IdentityStep {...step} /> },
            {
              title: 'Position et photo',
              content: <PositionStep {...step} onPickPosition={() => setPickerOpen(true)} onPhoto={onPhoto} />,
            },
            {
              title: 'Route et Itinéraire',
              content: <TerritoryStep {...step} canAskCode={canAskCode} onAskCode={askNewCode} codeTouched={codeTouched} />,
            },
            { title: 'Natures des produits', content: <ProductsStep {...step} /> },
          ]}
        />
      </ScrollView>
      {/* The save button has a band of its own: it never covers a field. */}
      <View style={styles.fabBand}>
        <FAB icon="content-save" onPress={save} accessibilityLabel="Enregistrer" testID="form-save" />
      </View>
      {pickerOpen ? (
        <PositionPicker
          onCameraMove={_onCameraMove}
          onDone={() => void search(pickedPosition.current)}
          onDismiss={() => setPickerOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 16 },
  missing: { fontSize: 16, marginHorizontal: 16, marginTop: 12 },
  fabBand: { alignItems: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
});
