/*
 * Draws four steps of the client form as controlled views: each renders from the form state and
 * reference lists in its props and keeps no state of its own. Typed text goes out through the
 * host's text callback by way of the shared text field, while drop-down, slider and checkbox
 * changes go out through the update function. The next render then shows the new state, with field
 * errors computed afresh from it. Choices that depend on one another are cleared from parent to
 * child within a single update, so a wilaya, sector or route never keeps children chosen under its
 * predecessor.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Checkbox from 'react-native-paper/lib/module/components/Checkbox';
import Text from 'react-native-paper/lib/module/components/Typography/Text';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { TAP_TARGET } from '@/ui/theme/theme';
import { GalleryWidget } from '@/ui/gallery/galleryWidget';
import { formatMeters } from '@/utils/distance';
import {
  codeError,
  DISTANCE_MAX,
  DISTANCE_STEP,
  lineCause,
  lineFlag,
  nomError,
  prenomError,
  PRODUCT_LINES,
  raisonSocialeError,
  telephoneError,
  withProductLine,
  type FormState,
  type ProductLine,
} from './form_checks';
import { FormDropdown, zoneItems, type DropdownItem } from './form_dropdown';
import { RangeSlider } from './form_range_slider';
import { FormTextField, type TextFieldHost } from './form_text_field';
import type { ClientFormLists } from './use_client_form_data';

export const NOT_CONCERNED_TEXT = 'Cette partie ne concerne pas votre entreprise.';

const FONT = 'WorkSansSemi';
const DISTANCE_GREEN = '#4CAF50';

/**
 * Each title serves as the checkbox's label, its spoken name and the end of its testID, so editing
 * 'PACK' also changes `form-line-PACK`. The Record type makes the compiler demand an entry for
 * each product line.
 */
const LINE_TITLES: Record<ProductLine, string> = { Pack: 'PACK', Pet: 'PET', Plf: 'PLF', Bisc: 'BISC' };
/**
 * These strings only build the testIDs of the cause drop-downs, such as `form-Causedinactivité1`
 * for Pack; the chosen cause itself is stored under a different key, made from the line's name.
 */
const LINE_KEYS: Record<ProductLine, string> = {
  Pack: 'Causedinactivité1',
  Pet: 'Causedinactivité2',
  Plf: 'Causedinactivité3',
  Bisc: 'Causedinactivité4',
};

/**
 * A plain object names just the fields to change, and a field given as undefined counts as a
 * change: the steps clear dependent choices that way. The function form computes the whole next
 * state from the one it is handed, for changes that build on current values.
 */
export type FormUpdate = (change: Partial<FormState> | ((s: FormState) => FormState)) => void;

/** What every step of the client form draws from and changes. */
export interface StepProps extends TextFieldHost {
  update: FormUpdate;
  /**
   * The communes, routes and itineraries in here are already narrowed to their parent choice, so
   * the steps do no filtering themselves.
   */
  lists: ClientFormLists;
}

/**
 * Undefined passes through instead of becoming an empty array, which keeps a list that is not
 * available distinct from one that was read and has no rows. Routes and itineraries go through
 * here too, since they share the sectors' type.
 */
const zoneList = (zones: ClientFormLists['canals']): DropdownItem[] | undefined => (zones ? zoneItems(zones) : undefined);

/** Names, company name, type of business and telephone. */
export function IdentityStep(step: StepProps): React.JSX.Element {
  // The whole props object is handed to the text fields because it also satisfies TextFieldHost.
  // The telephone's `extra` is spread last inside the field, so its 'none' replaces the default
  // capitalisation by words. The counter measures the stored text: six characters show as 6/10,
  // the same ten that maxLength allows.
  const { form, update, lists } = step;
  return (
    <View>
      <FormTextField step={step} name="contact_nom" label="Nom *" icon="account" error={nomError(form)} />
      <FormTextField step={step} name="contact_prenom" label="Prénom *" icon="account" error={prenomError(form)} />
      <FormTextField
        step={step}
        name="contact_raison_sociale"
        label="Raison Sociale *"
        icon="briefcase"
        error={raisonSocialeError(form)}
      />
      <FormDropdown
        hint="Type de commerce"
        items={lists.types?.map((t) => ({ id: t.groupe_id, label: t.groupe_designation ?? ' ' }))}
        value={form.typeCommerceId}
        onChange={(id) => update({ typeCommerceId: id })}
        testID="form-type-commerce"
      />
      <FormTextField
        step={step}
        name="telephone"
        label="Numéro de téléphone *"
        icon="phone"
        error={telephoneError(form)}
        extra={{ keyboardType: 'phone-pad', autoCapitalize: 'none', maxLength: 10 }}
      />
      <Text style={styles.counter} testID="form-telephone-counter">{`${form.texts.telephone.length}/10`}</Text>
    </View>
  );
}

/** The position (from the picker), address, wilaya and commune, selling distance and photos. */
export function PositionStep(
  step: StepProps & { onPickPosition(): void; onPhoto(serverPath: string): void },
): React.JSX.Element {
  // Changing the wilaya resets the commune in the same update, so no render pairs the new wilaya
  // with the old commune. The address passes `numberOfLines: undefined` on purpose: it overrides
  // the field's default of 1, which would otherwise apply to this multiline input. Only the upper
  // end of the distance range is printed above the slider, so a range of [0, 500] shows 500
  // formatted as metres.
  const { form, update, lists } = step;
  const theme = useTheme();
  return (
    <View>
      <Button
        mode="outlined"
        icon={step.narrow ? undefined : ({ color }) => <MaterialIcons name="edit-location" size={20} color={color} />}
        labelStyle={[styles.buttonText, step.narrow && styles.narrowButtonText]}
        onPress={step.onPickPosition}
        contentStyle={styles.buttonContent}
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
      <FormTextField
        step={step}
        name="contact_adresse"
        label="Adresse"
        icon="city"
        error={undefined}
        extra={{ multiline: true, numberOfLines: undefined }}
      />
      <FormDropdown
        hint="Wilaya"
        loadingText="Chargement..."
        items={lists.wilayas?.map((w) => ({ id: w.wilaya_id, label: w.wilaya_intitule ?? ' ' }))}
        value={form.wilayaId}
        onChange={(id) => update({ wilayaId: id, communeId: undefined })}
        testID="form-wilaya"
      />
      {form.wilayaId !== undefined ? (
        <FormDropdown
          hint="Commune"
          loadingText="Chargement..."
          items={lists.communes?.map((c) => ({ id: c.commune_id, label: c.commune_intitule ?? ' ' }))}
          value={form.communeId}
          onChange={(id) => update({ communeId: id })}
          testID="form-commune"
        />
      ) : null}
      <View style={styles.distanceTitle}>
        <MaterialCommunityIcons name="map-marker-distance" size={24} color={DISTANCE_GREEN} />
        <Text style={[styles.bold, { color: theme.colors.onSurface }]}>Distance de vente maximale </Text>
      </View>
      <Text style={[styles.distance, { color: theme.colors.onSurface }]} testID="form-distance">
        {formatMeters(form.distanceRange[1])}
      </Text>
      <RangeSlider
        min={0}
        max={DISTANCE_MAX}
        step={DISTANCE_STEP}
        values={form.distanceRange}
        onChange={(range) => update({ distanceRange: range })}
        valueText={(meters) => formatMeters(Math.round(meters))}
        testID="form-distance-slider"
      />
      <GalleryWidget onPhoto={step.onPhoto} />
    </View>
  );
}

/** Sector, route and itinerary, the client code (typed or asked for), price group and ranking. */
export function TerritoryStep(
  step: StepProps & { canAskCode: boolean; onAskCode(): void; codeTouched: boolean },
): React.JSX.Element {
  // The code's error stays hidden until `codeTouched` is set, even when the code is already
  // invalid. A newly obtained code is only displayed on its own line here, with '--' until there
  // is one; nothing in this step copies it into the code field.
  const { form, update, lists } = step;
  return (
    <View>
      <FormDropdown
        hint={lists.canals === undefined ? 'Secteur' : 'Secteur*'}
        items={zoneList(lists.canals)}
        value={form.canal}
        onChange={(id) => {
          // An id of 0 is ignored and leaves all three choices alone. Otherwise both lower levels
          // are dropped with the change: from sector 3, route 12, itinerary 40, choosing sector 5
          // leaves sector 5 with no route and no itinerary.
          if (id !== 0) update({ canal: id, route: undefined, iteneraire: undefined });
        }}
        testID="form-canal"
      />
      <FormDropdown
        hint="Route"
        items={zoneList(lists.routes)}
        value={form.route}
        onChange={(id) => {
          // The sector above is kept and only the itinerary below is dropped; 0 is again ignored.
          if (id !== 0) update({ route: id, iteneraire: undefined });
        }}
        testID="form-route"
      />
      <FormDropdown
        hint="Itinéraire"
        items={zoneList(lists.iteneraires)}
        value={form.iteneraire}
        onChange={(id) => {
          // Nothing in this step hangs below the itinerary, so there is nothing else to clear.
          if (id !== 0) update({ iteneraire: id });
        }}
        testID="form-iteneraire"
      />
      <Button
        mode="outlined"
        icon={step.narrow ? undefined : 'pencil'}
        labelStyle={[styles.buttonText, step.narrow && styles.narrowButtonText]}
        disabled={!step.canAskCode}
        onPress={step.onAskCode}
        contentStyle={styles.buttonContent}
        testID="form-new-code"
        style={styles.spaced}
      >
        Obtenir un nouveau code
      </Button>
      <Text style={styles.newCode} testID="form-new-code-line">{`Nouveau code : ${form.newCode ?? '--'}`}</Text>
      <FormTextField
        step={step}
        name="contact_reference_interne"
        label="Code client *"
        icon="code-tags"
        error={step.codeTouched ? codeError(form) : undefined}
      />
      <FormDropdown
        hint="Groupe Client"
        items={lists.groups?.map((g) => ({ id: g.article_groupe_prix_id, label: g.article_groupe_prix_designation ?? ' ' }))}
        value={form.groupePrixId}
        onChange={(id) => update({ groupePrixId: id })}
        testID="form-groupe-prix"
      />
      <FormDropdown
        hint="Classement"
        items={lists.classements?.map((c) => ({
          id: c.classement_id,
          label: `${c.classement_designation ?? ''}: ${c.classement_remarque ?? ''}`,
        }))}
        value={form.classementId}
        onChange={(id) => update({ classementId: id })}
        testID="form-Classement"
      />
    </View>
  );
}

/** The product lines the client sells, each unticked one with its cause, when the company asks for them. */
export function ProductsStep({ form, update, lists }: StepProps): React.JSX.Element {
  // The hook must stay above the early return: React needs the same hooks called in the same order
  // on each render, and `natureProductNeeded` can change while the step is displayed.
  const theme = useTheme();
  if (!form.natureProductNeeded) {
    return (
      <Text style={{ color: theme.colors.onSurface }} testID="form-not-concerned">
        {NOT_CONCERNED_TEXT}
      </Text>
    );
  }
  // Built once outside the loop because every unticked line offers the same causes. A missing
  // designation becomes a space, so the label is still a string.
  const causeItems = lists.causes?.map((c) => ({ id: c.cause_inactivite_id, label: c.cause_inactivite_designation ?? ' ' }));
  return (
    <View>
      {PRODUCT_LINES.map((line) => {
        // Only the exact value 1 counts as ticked; any other value leaves the box unticked and
        // shows the cause drop-down.
        const ticked = lineFlag(form, line) === 1;
        // Ticking goes through `withProductLine` on the state handed to the updater, so the result
        // starts from current values rather than this render's. The cause's key is assembled from
        // the line's name, `causePackId` for Pack; the cast hides it from the compiler, so
        // renaming such a field in FormState would raise no error here.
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
  );
}

/**
 * In the buttons' style arrays `narrowButtonText` comes after `buttonText`, so its size of 14 wins
 * over 16; swapping them would undo that.
 */
const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12 },
  buttonText: { fontSize: 16 },
  buttonContent: { minHeight: TAP_TARGET },
  // On a narrow screen the buttons give their icon and margins to the label.
  narrowButtonText: { marginHorizontal: 2, fontSize: 14, letterSpacing: 0 },
  positionText: { fontSize: 18, fontFamily: FONT, marginTop: 6 },
  distanceTitle: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  bold: { fontWeight: 'bold', marginLeft: 6 },
  distance: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  spaced: { marginTop: 12 },
  newCode: { fontSize: 16, marginTop: 8 },
  lineLabel: { textAlign: 'left' },
});
