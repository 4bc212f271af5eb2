import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Checkbox, FAB, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { useBlocListener } from '@/core/bloc/hooks';
import { ClientDetailBloc } from '@/core/blocs/client_detail/client_detail_bloc';
import { AddClientDetail, UpdateClientDetail } from '@/core/blocs/client_detail/client_detail_event';
import { ClientDetailError, ClientDetailLoaded } from '@/core/blocs/client_detail/client_detail_state';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { ClientsDao } from '@/core/dao/clients_dao';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import type { MissionZone } from '@/core/models/mission_zone';
import { RepositoryClient } from '@/core/repository/repository_client';
import { ClientService } from '@/core/services/client_service';
import { useShared } from '@/core/shared_objects';
import type { ClientFormParams, RootStackParamList } from '@/navigation';
import { platform, type GeoPosition } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { GalleryWidget } from '@/ui/galleryWidget';
import {
  addressOf,
  codeError,
  contactFromForm,
  decimalText,
  DISTANCE_MAX,
  DISTANCE_STEP,
  FIRST_PICKED_POSITION,
  identityProblems,
  initialFormState,
  isFormValid,
  lineCause,
  lineFlag,
  nomError,
  prenomError,
  PRODUCT_LINES,
  raisonSocialeError,
  telephoneError,
  withIdentityChecked,
  withProductLine,
  withText,
  type FormState,
  type ProductLine,
  type TextField,
} from './form_checks';
import { FormDropdown, useQueryList, zoneItems, type DropdownItem } from './form_dropdown';
import { PositionPicker } from './form_position_picker';
import { RangeSlider } from './form_range_slider';
import { VerticalStepper } from './form_stepper';
import { formToast } from './form_toast';

export const SAVED_TEXT = 'Client Ajouté avec succés';
export const NOT_CONCERNED_TEXT = 'Cette partie ne concerne pas votre entreprise.';

const STATE_NAME = '_AnnuaireCreateWidgetUpdateState';
const FONT = 'WorkSansSemi';
const DISTANCE_GREEN = '#4CAF50';
const LAST_STEP = 3;

const LINE_TITLES: Record<ProductLine, string> = { Pack: 'PACK', Pet: 'PET', Plf: 'PLF', Bisc: 'BISC' };
const LINE_KEYS: Record<ProductLine, string> = {
  Pack: 'Causedinactivité1',
  Pet: 'Causedinactivité2',
  Plf: 'Causedinactivité3',
  Bisc: 'Causedinactivité4',
};

type Props = NativeStackScreenProps<RootStackParamList, '/annuaire/form'>;

function editedClient(params: ClientFormParams | undefined): Contact | undefined {
  const given = params?.contact;
  return typeof given === 'object' && given !== null ? new Contact(given) : undefined;
}

const zoneList = (zones: MissionZone[] | undefined): DropdownItem[] | undefined => (zones ? zoneItems(zones) : undefined);

/**
 * The client form: identity, position and photo, territory and code, product
 * lines. Saving writes the client through the form's own ClientDetailBloc,
 * then shows a confirmation and closes the form.
 */
export function AnnuaireCreateWidgetUpdate({ route, navigation }: Props): React.JSX.Element {
  const theme = useTheme();
  const countBloc = useShared(CountBloc);
  const [edited] = useState(() => editedClient(route.params));
  const [objects] = useState(() => {
    const preferences = new SharedPreference();
    const clientsDao = new ClientsDao(preferences);
    return {
      preferences,
      clientsDao,
      repositoryClient: new RepositoryClient(clientsDao),
      clientService: new ClientService(),
      bloc: new ClientDetailBloc(new RepositoryClient(new ClientsDao(new SharedPreference()))),
    };
  });
  const { preferences, clientsDao, clientService, bloc } = objects;

  const [form, setForm] = useState<FormState>(() => initialFormState(edited));
  const [currentStep, setCurrentStep] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The zone drop-downs wait for the saved selection before preselecting a sector.
  const [started, setStarted] = useState(false);
  const [askingCode, setAskingCode] = useState(false);
  /** What the last refused save found missing in the identity step; null when none was refused. */
  const [missing, setMissing] = useState<string[] | null>(null);
  /** The code's error shows once the code has been typed (or a save tried), not on an untouched field. */
  const [codeTouched, setCodeTouched] = useState(false);
  // On a narrow window (or with large text) the fields drop their leading icon, so that their labels fit.
  const narrow = useWindowDimensions().width < 300;
  const pickedPosition = useRef<GeoPosition>({ ...FIRST_PICKED_POSITION });
  const mounted = useRef(true);
  const saving = useRef(false);
  const closed = useRef(false);

  const update = useCallback((change: Partial<FormState> | ((s: FormState) => FormState)) => {
    if (!mounted.current) return;
    setForm((s) => (typeof change === 'function' ? change(s) : { ...s, ...change }));
  }, []);

  /** The saved selection and the company's form settings. */
  const initRoute = useCallback(async () => {
    const canal = await preferences.loadCanal();
    const savedRoute = await preferences.loadRoute();
    const natureProductNeeded = await preferences.loadIsNatureProductNeeded();
    const codeClientPattern = await preferences.loadCodeClientPattern();
    const codeClientEnLocal = await preferences.loadCodeClientEnLocal();
    const iteneraire = await preferences.loadIteneraire();
    update({ canal, route: savedRoute, natureProductNeeded, codeClientPattern, codeClientEnLocal, iteneraire });
  }, [preferences, update]);

  /** The itinerary with its route and sector. */
  const getRoute = useCallback((iteneraire: number) => clientsDao.getRoute(iteneraire), [clientsDao]);

  // Start: an edited client with an itinerary takes its route and sector; otherwise the saved choice.
  useEffect(() => {
    mounted.current = true;
    const start = async () => {
      const iteneraire = edited?.default_route_id;
      if (edited && iteneraire !== null && iteneraire !== undefined) {
        update({ iteneraire });
        try {
          const zones = await getRoute(iteneraire);
          if (zones.length >= 3) update({ route: zones[1].zone_id ?? undefined, canal: zones[2].zone_id ?? undefined });
        } catch (error) {
          // route and sector stay absent.
          console.log(`getRoute ${iteneraire}: ${String(error)}`);
        }
      } else {
        await initRoute();
      }
    };
    start()
      .catch((error: unknown) => appLog.error(STATE_NAME, error, 'initState', 'Issue :'))
      .finally(() => {
        if (mounted.current) setStarted(true);
      });
    return () => {
      mounted.current = false;
      bloc.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once: the form is made for one client.
  }, []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  useBlocListener(bloc, (state) => {
    if (state instanceof ClientDetailLoaded && state.saved !== undefined) {
      formToast.show(SAVED_TEXT);
      Keyboard.dismiss();
      // The badge counts the client just written.
      countBloc.add(new FetchCount());
      close();
    } else if (state instanceof ClientDetailError) {
      // Already logged; the form keeps its values so the save can be tried again.
      saving.current = false;
    }
  });

  // Reference lists of the drop-downs.
  const types = useQueryList(() => clientsDao.getAllType(), []);
  const wilayas = useQueryList(() => clientsDao.getWilaya(), []);
  const communes = useQueryList(
    form.wilayaId === undefined ? undefined : () => clientsDao.getCommune(form.wilayaId as number),
    [form.wilayaId],
  );
  const canals = useQueryList(() => clientsDao.getCanals(), []);
  const routes = useQueryList(form.canal === undefined ? undefined : () => clientsDao.getRoutes(form.canal as number), [form.canal]);
  const iteneraires = useQueryList(
    form.route === undefined ? undefined : () => clientsDao.getIteneraires(form.route as number),
    [form.route],
  );
  const groups = useQueryList(() => clientsDao.getAllGroups(), []);
  const classements = useQueryList(() => clientsDao.getClassement(), []);
  const causes = useQueryList(() => clientsDao.getAllCauseInactivite(), []);

  // The first sector is preselected once the list has answered.
  useEffect(() => {
    if (!started || !canals || canals.length === 0 || form.canal !== undefined) return;
    update({ canal: canals[0].zone_id ?? undefined });
  }, [started, canals, form.canal, update]);

  const setText = (field: TextField) => (text: string) => {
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

  /** Shows the position, then looks up its address. */
  const search = useCallback(
    async (position: GeoPosition) => {
      update({ latitudeText: decimalText(position.latitude), longitudeText: decimalText(position.longitude) });
      try {
        const places = await platform().location.reverseGeocode(position);
        if (places.length === 0) throw new Error('No place found at this position');
        const address = addressOf(places[0]);
        update((s) => withText(s, 'contact_adresse', address));
      } catch (error) {
        console.log(`Error Geolocalisation occured: ${String(error)}`);
        appLog.error(STATE_NAME, error, 'search', 'Issue Geolocalisation:');
      }
    },
    [update],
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
    form.canal !== undefined && form.route !== undefined && form.iteneraire !== undefined && form.newCode === '' && !askingCode;

  const askNewCode = async () => {
    if (!canAskCode) return;
    setAskingCode(true);
    const iteneraire = form.iteneraire;
    try {
      const code = form.codeClientEnLocal
        ? await clientsDao.getNewCode(iteneraire)
        : await clientService.getNewCode(edited?.contact_id, iteneraire);
      update({ newCode: code });
    } catch (error) {
      // Nothing is shown; the button stays usable.
      console.log(`new code not obtained: ${String(error)}`);
    } finally {
      if (mounted.current) setAskingCode(false);
    }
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
    if (!isFormValid(form) || saving.current) return;
    const record = contactFromForm(form, edited);
    console.log(`${edited ? 'contact updated : ' : 'contact added : '}${JSON.stringify(record.toDatabaseJson())}`);
    saving.current = true;
    bloc.add(edited ? new UpdateClientDetail(record) : new AddClientDetail(record));
  };

  const field = (
    name: TextField,
    label: string,
    icon: string,
    error: string | undefined,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <View>
      <TextInput
        label={label}
        value={form.texts[name]}
        onChangeText={setText(name)}
        left={narrow ? undefined : <TextInput.Icon icon={icon} />}
        error={error !== undefined}
        autoCapitalize="words"
        numberOfLines={1}
        style={styles.input}
        contentStyle={styles.inputText}
        testID={`form-${name}`}
        accessibilityLabel={label}
        {...extra}
      />
      {error !== undefined ? (
        <HelperText type="error" testID={`form-${name}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );

  const identity = (
    <View>
      {field('contact_nom', 'Nom *', 'account', nomError(form))}
      {field('contact_prenom', 'Prénom *', 'account', prenomError(form))}
      {field('contact_raison_sociale', 'Raison Sociale *', 'briefcase', raisonSocialeError(form))}
      <FormDropdown
        hint="Type de commerce"
        items={types?.map((t) => ({ id: t.groupe_id, label: t.groupe_designation ?? ' ' }))}
        value={form.typeCommerceId}
        onChange={(id) => update({ typeCommerceId: id })}
        testID="form-type-commerce"
      />
      {field('telephone', 'Numéro de téléphone *', 'phone', telephoneError(form), {
        keyboardType: 'phone-pad',
        autoCapitalize: 'none',
        maxLength: 10,
      })}
      <Text style={styles.counter} testID="form-telephone-counter">{`${form.texts.telephone.length}/10`}</Text>
    </View>
  );

  const position = (
    <View>
      <Button
        mode="outlined"
        icon={({ color }) => <MaterialIcons name="edit-location" size={20} color={color} />}
        labelStyle={styles.buttonText}
        onPress={() => setPickerOpen(true)}
        testID="form-get-position"
      >
        Obtenir la position
      </Button>
      {form.latitudeText !== undefined ? (
        <Text style={styles.positionText} testID="form-latitude">{`Latitude : ${form.latitudeText}`}</Text>
      ) : null}
      {form.longitudeText !== undefined ? (
        <Text style={styles.positionText} testID="form-longitude">{`Longitude : ${form.longitudeText}`}</Text>
      ) : null}
      {field('contact_adresse', 'Adresse', 'city', undefined, { multiline: true, numberOfLines: undefined })}
      <FormDropdown
        hint="Wilaya"
        loadingText="Chargement..."
        items={wilayas?.map((w) => ({ id: w.wilaya_id, label: w.wilaya_intitule ?? ' ' }))}
        value={form.wilayaId}
        onChange={(id) => update({ wilayaId: id, communeId: undefined })}
        testID="form-wilaya"
      />
      {form.wilayaId !== undefined ? (
        <FormDropdown
          hint="Commune"
          loadingText="Chargement..."
          items={communes?.map((c) => ({ id: c.commune_id, label: c.commune_intitule ?? ' ' }))}
          value={form.communeId}
          onChange={(id) => update({ communeId: id })}
          testID="form-commune"
        />
      ) : null}
      <View style={styles.distanceTitle}>
        <MaterialCommunityIcons name="map-marker-distance" size={24} color={DISTANCE_GREEN} />
        <Text style={[styles.bold, { color: theme.colors.onSurface }]}>Distance de vente maximale </Text>
      </View>
      <Text style={styles.distance} testID="form-distance">{`${decimalText(form.distanceRange[1])} m`}</Text>
      <RangeSlider
        min={0}
        max={DISTANCE_MAX}
        step={DISTANCE_STEP}
        values={form.distanceRange}
        onChange={(range) => update({ distanceRange: range })}
        testID="form-distance-slider"
      />
      <GalleryWidget onPhoto={onPhoto} />
    </View>
  );

  const territory = (
    <View>
      <FormDropdown
        hint={canals === undefined ? 'Secteur' : 'Secteur*'}
        items={zoneList(canals)}
        value={form.canal}
        onChange={(id) => {
          if (id !== 0) update({ canal: id, route: undefined, iteneraire: undefined });
        }}
        testID="form-canal"
      />
      <FormDropdown
        hint="Route"
        items={zoneList(routes)}
        value={form.route}
        onChange={(id) => {
          if (id !== 0) update({ route: id, iteneraire: undefined });
        }}
        testID="form-route"
      />
      <FormDropdown
        hint="Itinéraire"
        items={zoneList(iteneraires)}
        value={form.iteneraire}
        onChange={(id) => {
          if (id !== 0) update({ iteneraire: id });
        }}
        testID="form-iteneraire"
      />
      <Button
        mode="outlined"
        icon="pencil"
        labelStyle={styles.buttonText}
        disabled={!canAskCode}
        onPress={() => void askNewCode()}
        testID="form-new-code"
        style={styles.spaced}
      >
        Obtenir un nouveau code
      </Button>
      <Text style={styles.newCode} testID="form-new-code-line">{`Nouveau code : ${form.newCode ?? '--'}`}</Text>
      {field('contact_reference_interne', 'Code client *', 'code-tags', codeTouched ? codeError(form) : undefined)}
      <FormDropdown
        hint="Groupe Client"
        items={groups?.map((g) => ({ id: g.article_groupe_prix_id, label: g.article_groupe_prix_designation ?? ' ' }))}
        value={form.groupePrixId}
        onChange={(id) => update({ groupePrixId: id })}
        testID="form-groupe-prix"
      />
      <FormDropdown
        hint="Classement"
        items={classements?.map((c) => ({
          id: c.classement_id,
          label: `${c.classement_designation ?? ''}: ${c.classement_remarque ?? ''}`,
        }))}
        value={form.classementId}
        onChange={(id) => update({ classementId: id })}
        testID="form-Classement"
      />
    </View>
  );

  const causeItems = causes?.map((c) => ({ id: c.cause_inactivite_id, label: c.cause_inactivite_designation ?? ' ' }));
  const products = form.natureProductNeeded ? (
    <View>
      {PRODUCT_LINES.map((line) => {
        const ticked = lineFlag(form, line) === 1;
        return (
          <View key={line}>
            <Checkbox.Item
              label={LINE_TITLES[line]}
              position="leading"
              status={ticked ? 'checked' : 'unchecked'}
              onPress={() => update((s) => withProductLine(s, line, !ticked))}
              labelStyle={styles.lineLabel}
              testID={`form-line-${LINE_TITLES[line]}`}
              accessibilityLabel={LINE_TITLES[line]}
            />
            {ticked ? null : (
              <FormDropdown
                hint="Cause d'inactivité"
                items={causeItems}
                value={lineCause(form, line)}
                onChange={(id) => update({ [`cause${line}Id`]: id } as Partial<FormState>)}
                testID={`form-${LINE_KEYS[line]}`}
              />
            )}
          </View>
        );
      })}
    </View>
  ) : (
    <Text style={{ color: theme.colors.onSurface }} testID="form-not-concerned">
      {NOT_CONCERNED_TEXT}
    </Text>
  );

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
            { title: 'Identité', content: identity },
            { title: 'Position et photo', content: position },
            { title: 'Route et Itinéraire', content: territory },
            { title: 'Natures des produits', content: products },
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
  input: { backgroundColor: 'transparent', marginTop: 4 },
  inputText: { fontSize: 18, fontFamily: FONT },
  counter: { alignSelf: 'flex-end', fontSize: 12 },
  buttonText: { fontSize: 16 },
  positionText: { fontSize: 18, fontFamily: FONT, marginTop: 6 },
  distanceTitle: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  bold: { fontWeight: 'bold', marginLeft: 6 },
  distance: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  spaced: { marginTop: 12 },
  newCode: { fontSize: 16, marginTop: 8 },
  lineLabel: { textAlign: 'left' },
  fabBand: { alignItems: 'flex-end', paddingHorizontal: 16, paddingVertical: 12 },
});
