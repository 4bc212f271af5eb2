/** The fixed reference lists written into a new database. */

/** sync_tables: [table_name, table_id, is_relation, is_send, is_periodic]. */
export const SYNC_TABLES: readonly (readonly [string, string, number, number, number])[] = [
  ['contact', 'contact_id', 0, 0, 1],
  ['mission_zone', 'zone_id', 0, 0, 1],
  ['contact_groupe_client', 'groupe_id', 0, 0, 1],
];

/** mission_zone_type: [zone_type_id, zone_type_designation]. */
export const MISSION_ZONE_TYPES: readonly (readonly [number, string])[] = [
  [1, 'secteur'],
  [2, 'route'],
  [3, 'tournée'],
];

/** contact_classement: [classement_id, classement_designation, classement_remarque]. */
export const CLASSEMENTS: readonly (readonly [number, string, string])[] = [
  [1, 'Platinum', 'Plus de 100 000 DA'],
  [2, 'Gold', 'De 50001 à 100 000 DA'],
  [3, 'Silver', 'De 30001 à 50 000 DA'],
  [4, 'Bronze', 'De 15001 à 30000 DA'],
  [5, 'Bronze', 'De 0 à 15 000 DA'],
];

/** contact_cause_inactivite: [cause_inactivite_id, cause_inactivite_designation]. */
export const CAUSES_INACTIVITE: readonly (readonly [number, string])[] = [
  [1, 'Problème de cash'],
  [2, 'Achat D\u2019autre sources'],
  [3, 'problème avec la société (Commercial.Qualité.Retour)'],
  [4, 'Prix trop élevé'],
  [5, 'Demande de contrepartie OAV'],
  [6, 'Livraison non conforme au bon de commande'],
  [7, 'Produits faible rotation'],
];
