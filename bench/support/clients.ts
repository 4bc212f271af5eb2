/** Server clients for the benchmarks: a value in each of the contact columns. */

/** Every column of contact, in table order. */
export const ALL_COLUMNS = [
  'contact_id', 'max_distance_vente', 'article_groupe_prix_id', 'contact_photo', 'num_rc', 'num_nif', 'num_nis',
  'num_ai', 'code_client', 'article_created_by', 'parrainage_id', 'type_commerce_id', 'contact_daira_id',
  'position_gps_latitude', 'position_gps_longitude', 'email', 'site_web', 'default_route_id', 'contact_note',
  'doublons', 'repertoire', 'contact_genre_id', 'entreprise_id', 'departement_id', 'contact_civilite_id',
  'contact_nom', 'contact_prenom', 'contact_raison_sociale', 'contact_adresse', 'contact_commune_id',
  'contact_wilaya_id', 'contact_active', 'contact_groupe_id', 'point_id', 'contact_reference_interne',
  'contact_created_by', 'contact_registre_commerce', 'contact_identification_fiscal', 'contact_article_imposition',
  'montant_credit_en_cours', 'telephone', 'contact_type_id', 'classement_id', 'is_pet', 'is_pack', 'is_plf',
  'is_bisc', 'new_code', 'cause_inactivite_pet_id', 'cause_inactivite_pack_id', 'cause_inactivite_plf_id',
  'cause_inactivite_bisc_id', 'timestamp', 'sync_id', 'sync_data',
] as const;

/** The contact columns that hold text. */
export const TEXT_COLUMNS: ReadonlySet<string> = new Set<string>([
  'contact_photo', 'num_rc', 'num_nif', 'num_nis', 'num_ai', 'code_client', 'position_gps_latitude',
  'position_gps_longitude', 'email', 'site_web', 'contact_note', 'repertoire', 'contact_nom', 'contact_prenom',
  'contact_raison_sociale', 'contact_adresse', 'contact_reference_interne', 'contact_registre_commerce',
  'contact_identification_fiscal', 'contact_article_imposition', 'telephone', 'new_code', 'timestamp',
]);

/**
 * Both lookups in serverClient take the index modulo a literal 10, so this list must keep ten
 * entries: a shorter one would put "undefined" into names, and a longer one would leave the extra
 * names unused.
 */
const FIRST_NAMES = ['Karim', 'Amina', 'Yacine', 'Nadia', 'Sofiane', 'Lydia', 'Mourad', 'Samira', 'Bilal', 'Meriem'];
const TRADES = ['Alimentation', 'Superette', 'Boulangerie', 'Épicerie', 'Café', 'Librairie', 'Pâtisserie', 'Tabac'];

/** The server object of client i: a value in every column, names varied enough for a search to narrow. */
export function serverClient(i: number, route = 111 + (i % 4)): Record<string, string | number> {
  const object: Record<string, string | number> = {};
  for (const column of ALL_COLUMNS) {
    // The tests on column names must stay ahead of the TEXT_COLUMNS test, because timestamp,
    // code_client, telephone and both name columns are in that set too. For i = 12 the id is 13,
    // contact_raison_sociale is "Café Sofiane 12", contact_nom is "Mourad12", and is_pet falls
    // through to (84 + 6) % 1000 = 90.
    if (column === 'contact_id') object[column] = i + 1;
    else if (column === 'default_route_id') object[column] = route;
    else if (column === 'montant_credit_en_cours') object[column] = 1250.5 + i;
    else if (column === 'sync_id' || column === 'sync_data') object[column] = 1;
    else if (column === 'timestamp') object[column] = '2024-03-01 10:00:05';
    else if (column === 'contact_raison_sociale') object[column] = `${TRADES[i % TRADES.length]} ${FIRST_NAMES[(i * 7) % 10]} ${i}`;
    else if (column === 'contact_nom') object[column] = `${FIRST_NAMES[(i * 3) % 10]}${i % 97}`;
    else if (column === 'code_client') object[column] = `C${String(i).padStart(6, '0')}`;
    else if (column === 'telephone') object[column] = `0550${String(i).padStart(6, '0')}`;
    else if (TEXT_COLUMNS.has(column)) object[column] = `${column.slice(0, 12)} ${i} Alger-Centre`;
    else object[column] = (i * 7 + column.length) % 1000;
  }
  return object;
}

/**
 * An empty list gives NaN, so callers need at least one measured round.
 */
export function median(values: readonly number[]): number {
  // Sorting a copy leaves the caller's array in order, and the numeric comparator is needed
  // because the default sort compares as text, placing 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the two middle values: [4, 1, 3, 2] gives 2.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs `work` with the console silenced (the application log also writes lines there). */
export async function quietly<T>(work: () => Promise<T> | T): Promise<T> {
  // The replacement affects the whole process, so calls must not overlap: one starting during
  // another would save the silent function and put that back last.
  const log = console.log;
  console.log = () => undefined;
  try {
    // The await keeps the console silent until asynchronous work settles; returning the bare
    // promise would run the finally block too early.
    return await work();
  } finally {
    console.log = log;
  }
}

/**
 * The comparison uses the unrounded ratio, so 1.304 against 1.3 prints "1.30×" and still reads
 * ABOVE GOAL, as does NaN.
 */
export function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}× (goal ≤ ${goal}) ${ratio <= goal ? 'OK' : 'ABOVE GOAL'}`;
}
