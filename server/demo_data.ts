/**
 * The demo company: a territory of two sectors around Algiers and Blida, each
 * with two routes of two itineraries, 32 clients spread over the itineraries,
 * client groups and price groups. Written into a new store on its first start.
 */

export const DEMO_ENTREPRISE_ID = 1;

/**
 * One node of the territory tree; sectors, routes and itineraries share this shape and are told
 * apart by zone_type_id. The fields that can be null, apart from the parent, are filled on
 * itineraries alone.
 */
export interface DemoZone {
  zone_id: number;
  /**
   * Null on a sector. Otherwise it is the zone_id of a node one level up, so itinerary 111 hangs
   * from route 11, which hangs from sector 1.
   */
  parent_zone_id: number | null;
  /**
   * 1 is a sector, 2 a route and 3 an itinerary. Clients hang from type 3 zones, the ones that
   * PLACES and CLIENTS refer to.
   */
  zone_type_id: 1 | 2 | 3;
  zone_designation: string;
  /** Code prefix of the itinerary's client codes. */
  zone_designation_new_code: string | null;
  /**
   * Kept as text such as '03:30', not as a number of minutes. Null on sectors and routes, whose
   * totals are not summed from their itineraries here.
   */
  total_time: string | null;
  total_kilometrage: number | null;
}

/**
 * Parents stand before their children, so rows inserted in this order find their parent_zone_id
 * already present. A new itinerary needs more than a row here: without an entry in PLACES it gets
 * no clients, and PLACES in turn needs a matching list in CLIENTS.
 */
export const DEMO_ZONES: readonly DemoZone[] = [
  { zone_id: 1, parent_zone_id: null, zone_type_id: 1, zone_designation: 'Secteur Alger', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 2, parent_zone_id: null, zone_type_id: 1, zone_designation: 'Secteur Blida', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 11, parent_zone_id: 1, zone_type_id: 2, zone_designation: 'Route Alger Centre', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 12, parent_zone_id: 1, zone_type_id: 2, zone_designation: 'Route Alger Est', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 21, parent_zone_id: 2, zone_type_id: 2, zone_designation: 'Route Blida Ville', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 22, parent_zone_id: 2, zone_type_id: 2, zone_designation: 'Route Mitidja', zone_designation_new_code: null, total_time: null, total_kilometrage: null },
  { zone_id: 111, parent_zone_id: 11, zone_type_id: 3, zone_designation: 'Tournée Alger-Centre', zone_designation_new_code: 'ALC', total_time: '03:30', total_kilometrage: 18.5 },
  { zone_id: 112, parent_zone_id: 11, zone_type_id: 3, zone_designation: 'Tournée Belouizdad', zone_designation_new_code: 'BLZ', total_time: '03:00', total_kilometrage: 14.2 },
  { zone_id: 121, parent_zone_id: 12, zone_type_id: 3, zone_designation: 'Tournée Bab Ezzouar', zone_designation_new_code: 'BEZ', total_time: '04:00', total_kilometrage: 26.8 },
  { zone_id: 122, parent_zone_id: 12, zone_type_id: 3, zone_designation: 'Tournée Dar El Beida', zone_designation_new_code: 'DEB', total_time: '04:15', total_kilometrage: 31.4 },
  { zone_id: 211, parent_zone_id: 21, zone_type_id: 3, zone_designation: 'Tournée Blida Centre', zone_designation_new_code: 'BLD', total_time: '03:45', total_kilometrage: 16.9 },
  { zone_id: 212, parent_zone_id: 21, zone_type_id: 3, zone_designation: 'Tournée Ouled Yaïch', zone_designation_new_code: 'OYA', total_time: '03:15', total_kilometrage: 21.3 },
  { zone_id: 221, parent_zone_id: 22, zone_type_id: 3, zone_designation: 'Tournée Boufarik Grossistes', zone_designation_new_code: 'GRBFK', total_time: '05:00', total_kilometrage: 42.7 },
  { zone_id: 222, parent_zone_id: 22, zone_type_id: 3, zone_designation: 'Tournée Soumaa', zone_designation_new_code: 'SMA', total_time: '03:40', total_kilometrage: 24.1 },
];

/** Rows of contact_groupe_client: [groupe_id, groupe_designation, groupe_codification]. */
export const DEMO_CLIENT_GROUPS: readonly (readonly [number, string, string])[] = [
  [1, 'Alimentation générale', 'AG'],
  [2, 'Supérette', 'SUP'],
  [3, 'Boulangerie - Pâtisserie', 'BOUL'],
  [4, 'Café - Restaurant', 'CAF'],
  [5, 'Grossiste', 'GROS'],
  [6, 'Kiosque', 'KIO'],
];

/** Rows of article_groupe_prix: [id, designation, percentage]. */
export const DEMO_PRICE_GROUPS: readonly (readonly [number, string, number])[] = [
  [1, 'Prix détail', 0],
  [2, 'Prix demi-gros', 5],
  [3, 'Prix gros', 10],
  [4, 'Prix grands comptes', 15],
];

/**
 * What the clients of one itinerary have in common. demoClients copies the ids into each contact
 * row and derives the position and address from the rest.
 */
interface Place {
  /**
   * The join key: it must be a type 3 zone of DEMO_ZONES, which supplies the code prefix, and also
   * a key of CLIENTS.
   */
  zone_id: number;
  /**
   * Also written as two digits into the made-up registration numbers, so 9 becomes '09'.
   */
  wilaya_id: number;
  commune_id: number;
  town: string;
  /**
   * Centre point in decimal degrees. Clients are placed at small offsets from it, not exactly on
   * it.
   */
  latitude: number;
  longitude: number;
  /**
   * Handed out by the client's position in its itinerary, starting again from the first when the
   * list runs out. It must not be empty: the index would be NaN and the address would contain the
   * word "undefined".
   */
  streets: readonly string[];
}

/** Where each itinerary runs: commune ids of the phones' commune list, and the town centre. */
const PLACES: readonly Place[] = [
  { zone_id: 111, wilaya_id: 16, commune_id: 555, town: 'Alger-Centre', latitude: 36.7681, longitude: 3.0554, streets: ['rue Didouche Mourad', 'rue Larbi Ben M\'hidi', 'boulevard Mohamed V', 'rue Hassiba Ben Bouali'] },
  { zone_id: 112, wilaya_id: 16, commune_id: 558, town: 'Belouizdad', latitude: 36.7508, longitude: 3.0699, streets: ['rue Mohamed Belouizdad', 'rue Hassiba Ben Bouali', 'rue des Frères Bouadou', 'rue Mohamed Zekkal'] },
  { zone_id: 121, wilaya_id: 16, commune_id: 574, town: 'Bab Ezzouar', latitude: 36.7262, longitude: 3.1831, streets: ['cité 5 Juillet', 'cité Smail Yefsah', 'rue de l\'Université', 'cité Rabia Tahar'] },
  { zone_id: 122, wilaya_id: 16, commune_id: 573, town: 'Dar El Beida', latitude: 36.7132, longitude: 3.2125, streets: ['route de l\'Aéroport', 'cité El Hamiz', 'rue du 1er Novembre', 'cité Ouled Hadadj'] },
  { zone_id: 211, wilaya_id: 9, commune_id: 284, town: 'Blida', latitude: 36.4701, longitude: 2.8287, streets: ['place du 1er Novembre', 'rue de Bab Dzair', 'boulevard Larbi Tebessi', 'rue de Bab Essebt'] },
  { zone_id: 212, wilaya_id: 9, commune_id: 288, town: 'Ouled Yaïch', latitude: 36.5011, longitude: 2.8608, streets: ['rue principale', 'cité des 200 Logements', 'route nationale 29', 'cité Ben Achour'] },
  { zone_id: 221, wilaya_id: 9, commune_id: 299, town: 'Boufarik', latitude: 36.5749, longitude: 2.9108, streets: ['avenue de l\'ALN', 'rue du Marché', 'route de Blida', 'zone d\'activités'] },
  { zone_id: 222, wilaya_id: 9, commune_id: 294, town: 'Soumaa', latitude: 36.5186, longitude: 2.9053, streets: ['rue des Martyrs', 'route de Bouinan', 'cité El Wiam', 'rue de la Chiffa'] },
];

/** Clients per itinerary: [company name, last name, first name, client group, price group, rank]. */
const CLIENTS: Readonly<Record<number, readonly (readonly [string, string, string, number, number, number])[]>> = {
  111: [
    ['Supérette El Baraka', 'Benali', 'Karim', 2, 1, 2],
    ['Boulangerie Ennour', 'Haddad', 'Samir', 3, 1, 4],
    ['Café Le Palmier', 'Mebarki', 'Yacine', 4, 1, 3],
    ['Alimentation Générale Didouche', 'Ouali', 'Rachid', 1, 2, 3],
  ],
  112: [
    ['Épicerie du Hamma', 'Khelifi', 'Mourad', 1, 1, 4],
    ['Kiosque Belouizdad', 'Saadi', 'Farid', 6, 1, 5],
    ['Supérette Les Arcades', 'Boudiaf', 'Amel', 2, 2, 2],
    ['Pâtisserie La Belle Époque', 'Zerrouki', 'Nassim', 3, 1, 3],
  ],
  121: [
    ['Hypérette Bab Ezzouar', 'Amrani', 'Sofiane', 2, 3, 1],
    ['Café Ettahrir', 'Lounis', 'Hakim', 4, 1, 4],
    ['Alimentation Générale Rahmani', 'Rahmani', 'Abdelkader', 1, 2, 3],
    ['Boulangerie El Khobz Eddar', 'Djebbar', 'Walid', 3, 1, 4],
  ],
  122: [
    ['Grossiste Hamidi & Fils', 'Hamidi', 'Mustapha', 5, 4, 1],
    ['Supérette Essalam', 'Cherif', 'Lamia', 2, 2, 2],
    ['Kiosque de l\'Aéroport', 'Belkacem', 'Omar', 6, 1, 5],
    ['Restaurant El Bahdja', 'Ait Ahmed', 'Salim', 4, 1, 3],
  ],
  211: [
    ['Supérette Les Roses', 'Mansouri', 'Amine', 2, 2, 2],
    ['Alimentation Générale Bab Dzair', 'Kaci', 'Redouane', 1, 1, 3],
    ['Boulangerie Bab Essebt', 'Bouzid', 'Fatiha', 3, 1, 4],
    ['Café des Orangers', 'Taleb', 'Noureddine', 4, 1, 4],
  ],
  212: [
    ['Épicerie Ouled Yaïch', 'Meziane', 'Bilal', 1, 1, 5],
    ['Supérette El Amel', 'Guerfi', 'Sarah', 2, 2, 3],
    ['Kiosque Ennasr', 'Benyoucef', 'Islam', 6, 1, 5],
    ['Sahel Distribution', 'Brahimi', 'Toufik', 5, 3, 1],
  ],
  221: [
    ['Grossiste Mitidja Alimentaire', 'Ziani', 'Kamel', 5, 4, 1],
    ['Supérette Boufarik Centre', 'Belhadj', 'Imane', 2, 2, 2],
    ['Café Le Marché', 'Slimani', 'Djamel', 4, 1, 4],
    ['Boulangerie Ezzitouna', 'Hamdi', 'Lyes', 3, 1, 3],
  ],
  222: [
    ['Alimentation Générale Soumaa', 'Ferhat', 'Yazid', 1, 1, 3],
    ['Supérette La Chiffa', 'Ouadah', 'Meriem', 2, 2, 2],
    ['Kiosque El Wiam', 'Bensalem', 'Anis', 6, 1, 5],
    ['Pizzeria Le Cèdre', 'Aouadi', 'Réda', 4, 1, 4],
  ],
};

/** First contact id of the demo clients. */
export const DEMO_FIRST_CONTACT_ID = 1001;

/**
 * Pads with zeros on the left up to a minimum width. A longer number is kept whole, not cut:
 * pad(9, 2) gives '09' and pad(100, 2) gives '100'.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The code of the n-th client of a zone, formed as the phones form it offline. */
export function clientCode(prefix: string, n: number): string {
  // A prefix with "gr" anywhere in it, in either case, gets three digits and the others get two:
  // 'GRBFK' with 1 gives 'GRBFK001', 'ALC' with 1 gives 'ALC01'. The 100th client of a two-digit
  // zone simply gets a longer code, 'ALC100'.
  return prefix + (/gr/i.test(prefix) ? pad(n, 3) : pad(n, 2));
}

function emailOf(company: string): string {
  // The order of steps matters. NFD splits an accented letter into its base letter and a combining
  // mark, so dropping the marks keeps the letter. Lower-casing comes before the a-z filter, which
  // would otherwise turn capitals into dots. A run of other characters becomes a single dot, so
  // trimming one dot at each end is enough: 'Café & Thé' gives 'cafe.the'.
  const slug = company
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
  return `${slug}@exemple.dz`;
}

/** The demo clients as contact rows keyed by column name (sync_id and sync_data 1: in step with the server). */
export function demoClients(timestamp: string): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Runs on across itineraries and is not reset for each place, so contact ids are unique and
  // consecutive. Inserting a client or reordering PLACES shifts the ids, and the values derived
  // from them, of the clients that follow.
  let id = DEMO_FIRST_CONTACT_ID;
  for (const place of PLACES) {
    const zone = DEMO_ZONES.find((z) => z.zone_id === place.zone_id);
    // An unknown zone or one without a prefix falls back to an empty string, which would leave
    // bare codes such as '01' that repeat between zones.
    const prefix = zone?.zone_designation_new_code ?? '';
    // A place without a list in CLIENTS throws here, as the lookup gives undefined.
    CLIENTS[place.zone_id].forEach(([company, nom, prenom, groupe, prix, rank], i) => {
      // Zero-based number of the client over the whole demo, 0 to 31. The varied values below are
      // computed from it instead of drawn at random, so two calls with the same timestamp give
      // identical rows.
      const k = id - DEMO_FIRST_CONTACT_ID;
      // Numbering starts at 1 in each itinerary, unlike k. demoCounters relies on this having no
      // gaps.
      const code = clientCode(prefix, i + 1);
      // Spread the shops a few hundred metres around the town centre.
      const latitude = place.latitude + ((k * 37) % 11 - 5) * 0.0011;
      // The remainder is 0 to 12, so the shift is -6 to 6 steps of 0.0012 degrees. For k = 1, 53 %
      // 13 is 1, giving -5 steps or -0.006. Latitude uses modulus 11; as 11 and 13 share no
      // factor, the pair of shifts first repeats after 143 clients.
      const longitude = place.longitude + ((k * 53) % 13 - 6) * 0.0012;
      // Four 0/1 flags in the order is_pet, is_pack, is_plf, is_bisc; just the index j is used.
      // Four consecutive numbers hold at most one multiple of 5, so a client has at most one flag
      // at 0: k = 0 gives 0,1,1,1, k = 1 gives four ones and k = 2 gives 1,1,1,0.
      const lines = [1, 1, 1, 1].map((_, j) => ((k + j) % 5 === 0 ? 0 : 1));
      // A cause id from 1 to 7 when the flag is 0, null otherwise, so a cause goes with an
      // inactive flag alone. Pass the flag's own index as j: for k = 2 the last flag is 0, and (2
      // + 3) % 7 + 1 gives cause 6.
      const cause = (line: number, j: number) => (line === 0 ? ((k + j) % 7) + 1 : null);
      // The same code goes into code_client and contact_reference_interne, and the coordinates are
      // stored as text with six decimals. For k = 0 the house number is 2 and the telephone
      // '0500013579': a 0, a digit picked by k % 3, then eight padded digits.
      rows.push({
        contact_id: id,
        max_distance_vente: 100 + (k % 4) * 50,
        article_groupe_prix_id: prix,
        contact_photo: null,
        num_rc: `${pad(place.wilaya_id, 2)}/00-${pad(1000000 + k * 7919, 7)}B${pad(10 + (k % 14), 2)}`,
        num_nif: `0${pad(place.wilaya_id, 2)}${pad(900000000000 + k * 104729, 12)}`,
        num_nis: `1${pad(place.wilaya_id, 2)}${pad(80000000000 + k * 15485863, 11)}`.slice(0, 15),
        num_ai: `${pad(place.wilaya_id, 2)}${pad(30000000 + k * 3571, 9)}`,
        code_client: code,
        article_created_by: null,
        parrainage_id: null,
        type_commerce_id: groupe,
        contact_daira_id: null,
        position_gps_latitude: latitude.toFixed(6),
        position_gps_longitude: longitude.toFixed(6),
        email: k % 3 === 0 ? emailOf(company) : null,
        site_web: null,
        default_route_id: place.zone_id,
        contact_note: k % 4 === 0 ? 'Livraison le matin avant 10 h.' : null,
        doublons: null,
        repertoire: null,
        contact_genre_id: null,
        entreprise_id: DEMO_ENTREPRISE_ID,
        departement_id: null,
        contact_civilite_id: 1,
        contact_nom: nom,
        contact_prenom: prenom,
        contact_raison_sociale: company,
        contact_adresse: `${(k * 7) % 90 + 2}, ${place.streets[i % place.streets.length]}, ${place.town}`,
        contact_commune_id: place.commune_id,
        contact_wilaya_id: place.wilaya_id,
        contact_active: 1,
        contact_groupe_id: null,
        point_id: null,
        contact_reference_interne: code,
        contact_created_by: null,
        contact_registre_commerce: null,
        contact_identification_fiscal: null,
        contact_article_imposition: null,
        montant_credit_en_cours: ((k * 7331) % 90000) + 0.5,
        telephone: `0${['5', '6', '7'][k % 3]}${pad((k * 48271 + 13579) % 100000000, 8)}`,
        contact_type_id: 1,
        classement_id: rank,
        is_pet: lines[0],
        is_pack: lines[1],
        is_plf: lines[2],
        is_bisc: lines[3],
        new_code: null,
        cause_inactivite_pet_id: cause(lines[0], 0),
        cause_inactivite_pack_id: cause(lines[1], 1),
        cause_inactivite_plf_id: cause(lines[2], 2),
        cause_inactivite_bisc_id: cause(lines[3], 3),
        timestamp,
        sync_id: 1,
        sync_data: 1,
      });
      // Must advance exactly once per client and after the row is built, since k and contact_id
      // are read from it above.
      id += 1;
    });
  }
  return rows;
}

/** Client codes already handed out per itinerary (the zone's next_client_code). */
export function demoCounters(): Map<number, number> {
  const counters = new Map<number, number>();
  // Object.entries returns the keys as strings, hence Number, without which a lookup by numeric
  // zone_id would miss. The list length equals the last n that demoClients used: four clients give
  // 4, matching 'ALC04'. Counting from CLIENTS keeps both in step when a client is added.
  for (const [zone, list] of Object.entries(CLIENTS)) counters.set(Number(zone), list.length);
  return counters;
}
