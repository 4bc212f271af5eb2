/** A row of localisation_commune as seeded: [commune_id, wilaya_id, commune_intitule]. */
export type CommuneSeedRow = readonly [communeId: number, wilayaId: number, communeIntitule: string];

/** A row of localisation_wilaya as seeded: [wilaya_id, wilaya_intitule]. */
export type WilayaSeedRow = readonly [wilayaId: number, wilayaIntitule: string];
