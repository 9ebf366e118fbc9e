import type { DemoUser, Stage } from '../settings';
import type { PlatformDb } from './database';
import type { Prng } from './prng';

/*
 * Inspections already under way in the demo company, so a first download brings revisions, failures and
 * photos: three units of the first floor of the first project in stage r0 (one finished, one with open
 * failures and photos, one just started) and one in stage r1; in the second project one unit in stage
 * r1 and two in stage rf (one finished, one with open failures). Each is written by the first demo user who
 * works in its stage; with no such user it is left out.
 */

/** Object keys of the seeded photos begin with this; their files are drawn at start (storage/demo-photos.ts). */
export const DEMO_PHOTO_PREFIX = 'demo-photos/';

const CUMPLE = 1;
const FALLA = 2;
const NO_APLICA = 3;
const SOLUCIONADO = 4;
const A_PROPIETARIO = 5;
const CON_FALLAS = 22;

type Progress = 'finished' | 'with-failures' | 'started';

interface Inspection {
  project: number;
  floor: string;
  /** Position of the unit on its floor, from 0. */
  unit: number;
  stage: Stage;
  progress: Progress;
  day: string;
}

export const DEMO_INSPECTIONS: Inspection[] = [
  { project: 1201, floor: '1', unit: 0, stage: 'r0', progress: 'finished', day: '2025-03-05' },
  { project: 1201, floor: '1', unit: 1, stage: 'r0', progress: 'with-failures', day: '2025-03-06' },
  { project: 1201, floor: '1', unit: 2, stage: 'r0', progress: 'started', day: '2025-03-07' },
  { project: 1201, floor: '1', unit: 0, stage: 'r1', progress: 'started', day: '2025-03-12' },
  // The second project, so that the unit selection shows stages r1 and rf under way as well.
  { project: 1202, floor: 'PB', unit: 1, stage: 'r1', progress: 'started', day: '2025-03-14' },
  { project: 1202, floor: '1', unit: 0, stage: 'rf', progress: 'finished', day: '2025-03-18' },
  { project: 1202, floor: '2', unit: 1, stage: 'rf', progress: 'with-failures', day: '2025-03-19' },
];

const SHEET_STATUS: Record<Progress, number> = { finished: 3, 'with-failures': 2, started: 1 };

const OBSERVATIONS = [
  'Revisar con la constructora',
  'Cliente pide reparación antes de la entrega',
  'Se repite en otros departamentos del piso',
];

const PHOTO_COMMENTS = ['Detalle de la falla', 'Vista general', 'Junto a la ventana', ''];

function at(day: string, secondsAfterTen: number): string {
  const d = new Date(`${day}T10:00:00Z`);
  d.setUTCSeconds(d.getUTCSeconds() + secondsAfterTen);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function seedInspections(db: PlatformDb, users: DemoUser[], prng: Prng): void {
  const userIds = db.prepare('SELECT id_usuario, nombre, r0, r1, rf FROM usuario ORDER BY id_usuario').all() as ({
    id_usuario: number;
    nombre: string;
  } & Record<Stage, number>)[];
  const unitsOfFloor = db.prepare(
    `SELECT d.id, d.tipo_depto_id FROM depto d JOIN piso p ON p.id = d.id_piso
     WHERE p.id_proyecto = ? AND p.nombre = ? ORDER BY d.id`,
  );
  const slotsOfType = db.prepare(
    `SELECT s.id, t.recinto_id FROM depto_tipo_recinto_lugar_item s
     JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
     WHERE s.id_tipo_depto = ? AND s.eliminado = 0 ORDER BY s.id`,
  );
  const detailsOfSlot = db
    .prepare(
      'SELECT id_falla FROM depto_tipo_recinto_lugar_item_falla_gravedad WHERE id_depto_tipo_recinto_lugar_item = ? ORDER BY id',
    )
    .pluck();
  const itemRow = db.prepare(
    `INSERT INTO data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, permiso,
       fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const failureRow = db.prepare(
    `INSERT INTO data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert,
       detalle_fallas_id, obs, permiso, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const photo = db.prepare(
    `INSERT INTO imagen (id, id_ficha, nombre, object_key, fecha, usr_insert, id_usuario, id_recinto,
       id_recinto_lugar_item, permiso, comment, estado, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let photoNumber = 0;

  for (const plan of DEMO_INSPECTIONS) {
    // The seeded users are in settings order; the author is the first one working in the stage.
    const authorIndex = users.findIndex((u) => u.stages.includes(plan.stage));
    const author = userIds[authorIndex];
    const unit = (unitsOfFloor.all(plan.project, plan.floor) as { id: number; tipo_depto_id: number }[])[plan.unit];
    if (!author || !unit) continue;
    const slots = slotsOfType.all(unit.tipo_depto_id) as { id: number; recinto_id: number }[];
    const count = plan.progress === 'started' ? Math.min(plan.stage === 'r0' ? 40 : 20, slots.length) : slots.length;
    const item = (slot: number, status: number, date: string, obs = '') =>
      itemRow.run(unit.id, slot, status, date, author.id_usuario, obs, plan.stage, date);
    const failure = (slot: number, status: number, date: string, detail: number) =>
      failureRow.run(unit.id, slot, status, date, author.id_usuario, detail, '', plan.stage, date);
    const addPhoto = (slot: number, enclosure: number, date: string, state = 1) => {
      photoNumber++;
      const name = `IMG_${date.replace(/\D/g, '').slice(0, 14)}_${photoNumber}.png`;
      // The object is named after the photo's id, as every photo object is: the download signer hands
      // out addresses whose last segment the app reads back as the photo's id.
      photo.run(
        photoNumber,
        unit.id,
        name,
        `${DEMO_PHOTO_PREFIX}${unit.id}/${photoNumber}.png`,
        date,
        author.nombre,
        author.id_usuario,
        enclosure,
        slot,
        plan.stage,
        PHOTO_COMMENTS[photoNumber % PHOTO_COMMENTS.length],
        state,
        date,
      );
    };

    let last = at(plan.day, 0);
    let failing = 0;
    for (let i = 0; i < count; i++) {
      const slot = slots[i];
      const date = at(plan.day, i * 15);
      const failureDate = at(plan.day, i * 15 + 2);
      last = failureDate;
      const details = detailsOfSlot.all(slot.id) as number[];
      if (plan.progress === 'finished') {
        if (i < 3 && details.length > 0) {
          // Failed the day before and solved since: only the latest rows are the slot's current state.
          const before = at(plan.day, i * 15 - 86_400);
          item(slot.id, CON_FALLAS, before);
          failure(slot.id, FALLA, at(plan.day, i * 15 - 86_398), details[0]);
          failure(slot.id, SOLUCIONADO, failureDate, details[0]);
        }
        item(slot.id, prng.chance(0.05) ? NO_APLICA : CUMPLE, date);
        if (i === 0) addPhoto(0, slot.recinto_id, date);
        continue;
      }
      if (plan.progress === 'with-failures' && details.length > 0 && (i % 17 === 5 || prng.chance(0.03))) {
        failing++;
        item(slot.id, CON_FALLAS, date, failing % 3 === 1 ? OBSERVATIONS[failing % OBSERVATIONS.length] : '');
        // The first failing item has the detail-less failure; one detail of a later one is solved and
        // one passed to the owner, the rest stay open.
        if (failing === 1) failure(slot.id, FALLA, failureDate, 0);
        failure(slot.id, failing === 3 ? SOLUCIONADO : FALLA, failureDate, details[0]);
        if (details.length > 1 && failing % 2 === 0) {
          failure(slot.id, failing === 4 ? A_PROPIETARIO : FALLA, failureDate, details[1]);
        }
        if (failing <= 3) addPhoto(slot.id, slot.recinto_id, failureDate);
        if (failing === 1) {
          addPhoto(0, slot.recinto_id, failureDate);
          // Deleted on the platform: never offered to a device again.
          addPhoto(slot.id, slot.recinto_id, failureDate, 2);
        }
        continue;
      }
      item(slot.id, CUMPLE, date);
    }
    db.prepare(`UPDATE ficha SET ${plan.stage} = ?, fecha = ? WHERE id = ?`).run(
      SHEET_STATUS[plan.progress],
      last,
      unit.id,
    );
  }
}
