/*
 * The demo company's fixed tables. Everything here is data; seed.ts turns it into rows with stable ids.
 * Each kind of row gets its own id range so that a query joining the wrong id column finds nothing
 * instead of finding a row by accident.
 */

export const ID_BASE = {
  company: 7,
  user: 11,
  group: 21,
  unitType: 301,
  floor: 8001,
  unit: 30001,
  enclosure: 101,
  place: 201,
  item: 401,
  failureDetail: 601,
  triple: 2001,
  slot: 5001,
  slotSeverity: 10001,
} as const;

export const DEMO_SEED = 20250303;
/**
 * It has the same "YYYY-MM-DD HH:MM:SS" shape as the dates the inspection seeds write, so
 * comparing them as text also compares them in time. It lies before the earliest demo inspection
 * day, 2025-03-05; a later value would put it after answers already given.
 */
export const DEMO_SHEET_DATE = '2025-03-03 09:00:00';

export const COMPANY = {
  name: 'Inmobiliaria Andes Sur',
  timezone: 'America/Santiago',
  country: 'cl',
  bd_r0: 'chile',
} as const;

/**
 * The perfil texts r0, r1 and rf are also the stages of the demo inspections, which use them as
 * column names of usuario and ficha and as permiso values. Renaming one here alone would break
 * that match.
 */
export const PROFILES = [
  { perfil: 'r0', inicial: 'R0', nombre: 'Revisión 0' },
  { perfil: 'r1', inicial: 'R1', nombre: 'Revisión 1' },
  { perfil: 'rf', inicial: 'RF', nombre: 'Revisión final' },
] as const;

/**
 * FAILURE_SEVERITY and defaultSeverity refer to these rows by id, not by name: 'Olor a gas' has 4
 * and a failure without an entry gets 1. Renumbering a row means changing those numbers too.
 */
export const SEVERITIES = [
  { id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L' },
  { id: 2, nombre: 'Moderada', color: '#ffc409', orden: 2, inicial: 'M' },
  { id: 3, nombre: 'Grave', color: '#eb445a', orden: 3, inicial: 'G' },
  // Dark on purpose: the app picks a white initial for colours close to black.
  { id: 4, nombre: 'Crítica', color: '#1a1a1a', orden: 4, inicial: 'C' },
] as const;

/**
 * Describes a unit type by names alone. The code ties it to the floorLayout of a project, and the
 * enclosure names tie it to ENCLOSURES, where the places and items are found.
 */
export interface UnitTypeData {
  /**
   * A fourth type needs its letter added to this union first, since floorLayout takes its element
   * type from here.
   */
  code: 'A' | 'B' | 'C';
  description: string;
  /**
   * Each name must be spelled, accents included, as in ENCLOSURES; these are plain strings, so the
   * compiler does not notice a difference.
   */
  enclosures: string[];
}

/**
 * Describes a building as a grid: floors times floorLayout, with only the ground floor allowed to
 * be narrower.
 */
export interface ProjectData {
  /**
   * Fixed by hand rather than taken from an ID_BASE range, because UNIT_TYPES, the demo
   * inspections and the penthouse all name a project by this number.
   */
  id: number;
  name: string;
  associatedId: number;
  header: string;
  /** Floor names bottom up; "PB" and two-digit numbers make text order and natural order differ. */
  floors: string[];
  /** Unit types of the units of one floor, left to right; the ground floor takes the first `groundUnits`. */
  floorLayout: UnitTypeData['code'][];
  /**
   * Must not exceed the length of floorLayout. With 2 and the layout A, B, A, the ground floor has
   * one A and one B, and the third position exists only from floor "1" up.
   */
  groundUnits: number;
}

/**
 * Each type belongs to one project: A and B to 1201, C to 1202. The floorLayout of a project uses
 * only codes whose project is its own id, so moving a type means changing both tables.
 */
export const UNIT_TYPES: (UnitTypeData & { project: number })[] = [
  {
    code: 'A',
    project: 1201,
    description: 'Departamento tipo A (2D2B)',
    enclosures: [
      'Hall de acceso',
      'Living comedor',
      'Cocina',
      'Logia',
      'Baño principal',
      'Baño de visitas',
      'Dormitorio principal',
      'Dormitorio 1',
      'Pasillo',
      'Terraza',
      'Closet de pasillo',
      'Bodega',
      'Estacionamiento',
      'Shaft de instalaciones',
    ],
  },
  {
    code: 'B',
    project: 1201,
    description: 'Departamento tipo B (3D2B)',
    enclosures: [
      'Hall de acceso',
      'Living comedor',
      'Cocina',
      'Logia',
      'Baño principal',
      'Baño secundario',
      'Dormitorio principal',
      'Dormitorio 1',
      'Dormitorio 2',
      'Pasillo',
      'Terraza',
      'Bodega',
      'Estacionamiento',
    ],
  },
  {
    code: 'C',
    project: 1202,
    description: 'Dúplex tipo C (3D3B)',
    enclosures: [
      'Hall de acceso',
      'Living comedor',
      'Comedor de diario',
      'Cocina',
      'Despensa',
      'Lavadero',
      'Baño principal',
      'Baño de visitas',
      'Escalera interior',
      'Dormitorio principal',
      'Walk-in closet',
      'Dormitorio 2',
      'Estar familiar',
      'Patio de servicio',
      'Jardín',
      'Balcón',
    ],
  },
];

/**
 * By their layouts, 1201 has 2 + 10 × 3 = 32 units and 1202 has 2 + 3 × 2 = 8. The demo
 * inspections find a unit by project id, floor name and position, and skip one they can't find
 * without an error, so renaming a floor or shortening a layout can silently drop an inspection.
 */
export const PROJECTS: ProjectData[] = [
  {
    id: 1201,
    name: 'Edificio Mirador del Parque',
    associatedId: 901,
    header: 'Región Metropolitana',
    floors: ['PB', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
    floorLayout: ['A', 'B', 'A'],
    groundUnits: 2,
  },
  {
    id: 1202,
    name: 'Condominio Altos del Valle',
    associatedId: 902,
    header: 'Región de Valparaíso',
    floors: ['PB', '1', '2', '3'],
    floorLayout: ['C', 'C'],
    groundUnits: 2,
  },
];

/** Items of each place where an enclosure does not say otherwise. */
const PLACE_ITEMS: Record<string, string[]> = {
  Muro: ['Pintura', 'Papel mural', 'Enchufe', 'Interruptor'],
  Cielo: ['Pintura', 'Cornisa', 'Luminaria'],
  Piso: ['Piso flotante', 'Guardapolvo'],
  Puerta: ['Marco', 'Hoja', 'Bisagra', 'Cerradura', 'Manilla'],
  Ventana: ['Marco', 'Vidrio', 'Quincallería', 'Sello de silicona'],
  Closet: ['Puerta de closet', 'Repisa', 'Barra colgador', 'Cajonera'],
  Mueble: ['Cubierta', 'Cajonera', 'Puerta de mueble', 'Bisagra'],
  Artefactos: ['Lavamanos', 'WC', 'Grifería', 'Desagüe'],
  'Instalación eléctrica': ['Tablero eléctrico', 'Timbre', 'Citófono'],
  'Instalación de gas': ['Calefont', 'Llave de paso'],
  Baranda: ['Pasamanos', 'Vidrio', 'Anclaje'],
  'Pavimento exterior': ['Baldosa', 'Desagüe', 'Pendiente'],
  Shaft: ['Tapa registro', 'Medidor'],
};

/**
 * A bare name takes its items from PLACE_ITEMS; a pair brings its own list, which replaces the
 * usual one and is not added to it. 'Piso' gives 'Piso flotante' and 'Guardapolvo', while ['Piso',
 * ['Radier']] gives 'Radier' alone.
 */
type PlaceEntry = string | [place: string, items: string[]];

/**
 * Shared by the kitchen and two of the bathrooms; 'Baño de visitas' has a wall of its own without
 * 'Enchufe'.
 */
const WET_WALL: PlaceEntry = ['Muro', ['Cerámica', 'Pintura', 'Enchufe', 'Interruptor']];
const WET_FLOOR: PlaceEntry = ['Piso', ['Cerámica', 'Fragüe']];
const WET_CEILING: PlaceEntry = ['Cielo', ['Pintura', 'Luminaria', 'Extractor']];
/**
 * Four bedrooms share this one array, so an edit reaches them all. Every entry is a bare name,
 * which makes 4 + 3 + 2 + 5 + 4 + 4 = 22 triples for each bedroom.
 */
const BEDROOM: PlaceEntry[] = ['Muro', 'Cielo', 'Piso', 'Puerta', 'Ventana', 'Closet'];
/**
 * Used by 'Living comedor', 'Estar familiar' and 'Comedor de diario'; it yields 4 + 3 + 2 + 4 = 13
 * triples for each.
 */
const ROOM: PlaceEntry[] = ['Muro', 'Cielo', ['Piso', ['Porcelanato', 'Guardapolvo']], 'Ventana'];

/** Enclosures in the order of their ids, each with its places and, where they differ, their items. */
const ENCLOSURES: [enclosure: string, places: PlaceEntry[]][] = [
  [
    'Hall de acceso',
    [
      'Muro',
      'Cielo',
      ['Piso', ['Porcelanato', 'Guardapolvo']],
      ['Puerta', ['Marco', 'Hoja', 'Bisagra', 'Cerradura', 'Manilla', 'Mirilla']],
      'Instalación eléctrica',
    ],
  ],
  ['Living comedor', ROOM],
  [
    'Cocina',
    [
      WET_WALL,
      'Cielo',
      WET_FLOOR,
      'Mueble',
      ['Artefactos', ['Lavaplatos', 'Grifería', 'Desagüe']],
      ['Instalación de gas', ['Cocina encimera', 'Horno', 'Campana', 'Llave de paso']],
      'Ventana',
    ],
  ],
  [
    'Logia',
    [
      ['Muro', ['Cerámica', 'Pintura']],
      WET_FLOOR,
      ['Artefactos', ['Lavadero', 'Grifería', 'Desagüe', 'Conexión lavadora']],
      'Instalación de gas',
      'Ventana',
    ],
  ],
  [
    'Baño principal',
    [
      WET_WALL,
      WET_CEILING,
      WET_FLOOR,
      'Puerta',
      ['Artefactos', ['Lavamanos', 'WC', 'Tina', 'Grifería', 'Desagüe', 'Espejo']],
      ['Mueble', ['Cubierta', 'Puerta de mueble', 'Bisagra']],
    ],
  ],
  [
    'Baño secundario',
    [
      WET_WALL,
      WET_CEILING,
      WET_FLOOR,
      'Puerta',
      ['Artefactos', ['Lavamanos', 'WC', 'Receptáculo de ducha', 'Mampara', 'Grifería', 'Desagüe']],
      ['Mueble', ['Cubierta', 'Puerta de mueble', 'Bisagra']],
    ],
  ],
  [
    'Baño de visitas',
    [['Muro', ['Cerámica', 'Pintura', 'Interruptor']], WET_CEILING, WET_FLOOR, 'Puerta', 'Artefactos'],
  ],
  ['Dormitorio principal', BEDROOM],
  ['Dormitorio 1', BEDROOM],
  ['Dormitorio 2', BEDROOM],
  ['Dormitorio 3', BEDROOM],
  ['Pasillo', ['Muro', 'Cielo', 'Piso']],
  ['Walk-in closet', [['Muro', ['Pintura', 'Interruptor']], 'Piso', 'Closet']],
  ['Escritorio', ['Muro', 'Cielo', 'Piso', 'Puerta', 'Ventana']],
  ['Estar familiar', ROOM],
  ['Comedor de diario', ROOM],
  ['Terraza', [['Muro', ['Pintura', 'Enchufe']], 'Cielo', 'Pavimento exterior', 'Baranda']],
  ['Balcón', ['Pavimento exterior', 'Baranda']],
  ['Lavadero', [['Muro', ['Cerámica', 'Pintura']], WET_FLOOR, ['Artefactos', ['Lavadero', 'Grifería', 'Desagüe']]]],
  ['Bodega', [['Muro', ['Pintura']], ['Piso', ['Radier']], 'Puerta']],
  ['Estacionamiento', ['Pavimento exterior', ['Muro', ['Pintura']]]],
  [
    'Despensa',
    [['Muro', ['Pintura']], ['Piso', ['Porcelanato']], 'Puerta', ['Mueble', ['Repisa', 'Puerta de mueble']]],
  ],
  ['Closet de pasillo', ['Closet']],
  [
    'Jardín',
    [
      ['Pavimento exterior', ['Pasto', 'Riego', 'Desagüe']],
      ['Baranda', ['Reja', 'Anclaje']],
    ],
  ],
  ['Patio de servicio', ['Pavimento exterior', ['Muro', ['Pintura']], ['Artefactos', ['Lavadero', 'Grifería']]]],
  ['Escalera interior', [['Muro', ['Pintura', 'Interruptor']], ['Piso', ['Peldaño', 'Guardapolvo']], 'Baranda']],
  ['Shaft de instalaciones', ['Shaft', ['Puerta', ['Marco', 'Hoja', 'Cerradura']]]],
];

/**
 * Only the three names together identify a triple: 'Muro' with 'Pintura' occurs in many
 * enclosures.
 */
export interface Triple {
  enclosure: string;
  place: string;
  item: string;
}

/** Every enclosure-place-item triple, in id order. */
export function demoTriples(): Triple[] {
  const triples: Triple[] = [];
  // The nesting of the loops fixes the order, and so the ids. 'Hall de acceso' yields 4 + 3 + 2 +
  // 6 + 3 = 18 triples, so 'Living comedor' starts with the 19th. Adding an item or place in the
  // middle shifts every later triple; an enclosure added at the end shifts none.
  for (const [enclosure, places] of ENCLOSURES) {
    for (const entry of places) {
      const [place, items] = typeof entry === 'string' ? [entry, PLACE_ITEMS[entry]] : entry;
      // The Record type promises a list for any key, so a misspelled bare place name shows up only
      // here, as undefined. An empty list passes the check and adds no triples.
      if (!items) throw new Error(`demo data: place "${place}" has no items`);
      for (const item of items) triples.push({ enclosure, place, item });
    }
  }
  return triples;
}

/**
 * Keeps the order of ENCLOSURES, and so includes enclosures that no entry of UNIT_TYPES uses, such
 * as 'Escritorio' and 'Dormitorio 3'.
 */
export const ENCLOSURE_NAMES = ENCLOSURES.map(([name]) => name);

// Failure details by kind of item. "Sin detalle falla" is the app's own detail 0 and is not listed.
const FAILURES_BY_KIND: Record<string, string[]> = {
  finish: ['Mancha', 'Fisura', 'Descascarado', 'Sopladura', 'Diferencia de tono', 'Mala terminación'],
  tile: ['Fisura', 'Quebrado', 'Desnivel', 'Sin fragüe', 'Sopladura', 'Mancha'],
  floor: ['Desnivel', 'Rayado', 'Separación de juntas', 'Mancha', 'Levantado'],
  electric: ['No funciona', 'Suelto', 'Mal instalado', 'Falta tapa'],
  carpentry: ['Rayado', 'Golpeado', 'Descuadrado', 'Roce', 'Mala terminación'],
  hardware: ['Suelto', 'Oxidado', 'No funciona', 'Falta pieza'],
  glass: ['Rayado', 'Quebrado', 'Mal sellado', 'Filtración'],
  sanitary: ['Filtración', 'Suelto', 'Quebrado', 'Mal sellado', 'Obstruido'],
  gas: ['No funciona', 'Mal instalado', 'Falta pieza', 'Olor a gas'],
  exterior: ['Desnivel', 'Apozamiento', 'Quebrado', 'Mancha'],
  garden: ['Seco', 'Mal instalado', 'No funciona'],
};

/**
 * The kind depends on the item's name alone, wherever it is placed: 'Vidrio' is glass in a window
 * and in a railing. Any text compiles as a kind, because FAILURES_BY_KIND has string keys, so each
 * value must be checked by hand against that table.
 */
const ITEM_KIND: Record<string, keyof typeof FAILURES_BY_KIND> = {
  Pintura: 'finish',
  'Papel mural': 'finish',
  Cornisa: 'finish',
  Cerámica: 'tile',
  Porcelanato: 'tile',
  Fragüe: 'tile',
  Baldosa: 'tile',
  Peldaño: 'tile',
  Radier: 'exterior',
  'Piso flotante': 'floor',
  Guardapolvo: 'carpentry',
  Enchufe: 'electric',
  Interruptor: 'electric',
  Luminaria: 'electric',
  Extractor: 'electric',
  'Tablero eléctrico': 'electric',
  Timbre: 'electric',
  Citófono: 'electric',
  Medidor: 'electric',
  Campana: 'electric',
  Marco: 'carpentry',
  Hoja: 'carpentry',
  'Puerta de closet': 'carpentry',
  'Puerta de mueble': 'carpentry',
  Repisa: 'carpentry',
  Cajonera: 'carpentry',
  Cubierta: 'carpentry',
  'Barra colgador': 'hardware',
  'Tapa registro': 'carpentry',
  Bisagra: 'hardware',
  Cerradura: 'hardware',
  Manilla: 'hardware',
  Mirilla: 'hardware',
  Quincallería: 'hardware',
  Anclaje: 'hardware',
  Pasamanos: 'hardware',
  Reja: 'hardware',
  'Llave de paso': 'gas',
  Vidrio: 'glass',
  'Sello de silicona': 'glass',
  Espejo: 'glass',
  Mampara: 'glass',
  Lavamanos: 'sanitary',
  Lavaplatos: 'sanitary',
  Lavadero: 'sanitary',
  WC: 'sanitary',
  Tina: 'sanitary',
  'Receptáculo de ducha': 'sanitary',
  Grifería: 'sanitary',
  Desagüe: 'sanitary',
  'Conexión lavadora': 'sanitary',
  Calefont: 'gas',
  'Cocina encimera': 'gas',
  Horno: 'gas',
  Pendiente: 'exterior',
  Pasto: 'garden',
  Riego: 'garden',
};

/**
 * Details any item may have, linked to every item but configured with a severity on no slot: the app
 * finds them only through the server's list of an item's details, and a slot gets their severity when
 * an inspector first picks one there.
 */
export const GENERAL_FAILURES = ['Humedad', 'Suciedad', 'Hongos', 'Corrosión', 'Deformación', 'Daño por obra'];

/**
 * Goes from item to kind to list: 'Enchufe' is 'electric', which gives 'No funciona', 'Suelto',
 * 'Mal instalado' and 'Falta tapa'. GENERAL_FAILURES are not part of the result.
 */
export function failuresOfItem(item: string): string[] {
  const kind = ITEM_KIND[item];
  // Stops the seed when a new item was added to the places but not to ITEM_KIND.
  if (!kind) throw new Error(`demo data: item "${item}" has no kind of failures`);
  // This is the table's own array, shared by all items of the kind, so callers must only read it.
  // Its order matters as well: the penthouse inspection reports the first one or two details.
  return FAILURES_BY_KIND[kind];
}

/** Severity id a failure detail has unless a slot says otherwise; details not listed are "Leve". */
const FAILURE_SEVERITY: Record<string, number> = {
  Filtración: 3,
  'Olor a gas': 4,
  'No funciona': 2,
  Quebrado: 2,
  Obstruido: 2,
  Desnivel: 2,
  Apozamiento: 2,
  Descuadrado: 2,
  'Mal instalado': 2,
  Fisura: 2,
};

/**
 * Looks at the failure's name only, so 'Fisura' is 2 on paint and on tiles alike, and 'Mancha',
 * which has no entry, is 1. A misspelled name also gives 1, without an error.
 */
export function defaultSeverity(failure: string): number {
  return FAILURE_SEVERITY[failure] ?? 1;
}
