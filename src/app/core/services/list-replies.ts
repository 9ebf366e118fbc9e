/*
 * The members of the list replies that the app reads; the server may send more. Rows are typed by the
 * code that stores them.
 */

/** "getProyectos": the user's projects, grouped under their header text. */
export interface ProjectsReply {
  respuesta: boolean;
  proyectos?: Record<string, { id_proyecto: number; nombre: string }[]>;
  mensaje?: string;
  /**
   * Not sent by the server: the headers of `proyectos` in the order the reply's text holds them, which
   * the parsed record loses for headers that read as whole numbers. Absent when it cannot be read.
   */
  groupOrder?: string[];
}

/** "getListfichas": the offered units grouped by floor code. */
export interface SheetSelectionReply {
  respuesta: boolean;
  fichas?: Record<string, ({ id_depto: string } & Record<string, unknown>)[]>;
  mensaje?: string;
}

/** One page of "lista". */
export interface SheetListReply {
  ack: boolean;
  msg?: string;
  iteration?: number | string;
  end?: boolean;
  fichas?: Record<string, unknown>[];
  detFichas?: Record<string, unknown>[];
  totalDetFichas?: number | string;
  datadb?: unknown;
  dataProfiles?: unknown;
  perms?: unknown;
  config?: unknown;
  arrDelImg?: unknown[];
  images?: unknown[];
}

/** A structure list request: where to fetch the zipped CSV files and how far each one goes. */
export interface StructureReply {
  data: {
    url?: string;
    /** General structure: per structure key, its file and change hash. */
    filenames?: Record<string, { url: string; hash: string }>;
    /** Configuration and failure severities: per unit type, the last change hash. */
    hashes?: { id_tipo_depto: number | string; max_hash: string }[];
    /** Failure severities of one slot. */
    data?: { id: number; falla_id: number; gravedad_id: number; eliminado: number }[];
    [member: string]: unknown;
  };
}

/** One severity. */
export interface Gravity {
  id: number;
  nombre: string;
  color: string;
  orden: number;
  inicial: string | number;
}

export interface GravitiesReply {
  data: Gravity[];
}

/** One page of the failure details of an item. */
export interface FailureDetailReply {
  data: Record<string, unknown>[];
  has_more: boolean;
  current_page: number | string;
}
