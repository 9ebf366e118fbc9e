/*
 * Checks the upload of sheet revisions: what is stored, what is confirmed when sent twice, and
 * what is refused. A helper posts the revisions as a form field, and another reads back the two
 * tables they end up in, one for items and one for failure details. The tests share one server,
 * session and sheet, so rows from the first test are still there in the later ones. For that
 * reason the refusal tests compare the tables before and after and do not expect them to be empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SAVED_NOTE } from '../src/routes/form-revisions';
import { commandUrl, login, MODULE, postForm, sharedServer, sheetsForm, standardForm, type Session } from './clients';
import { openStore } from './helpers';

const SAVE_URL = `${MODULE}/saveFichas.php`;
// A demo sheet of project 1201 without any revision yet.
const SHEET = 30010;

/**
 * One uploaded revision. dfId decides the table: '' marks a revision of the item itself, while a
 * number, 0 included, marks one of a failure detail. A plain truthiness test would confuse '' with
 * 0.
 */
interface Element {
  utRliId: number;
  estadoId: number;
  fechaInsert: string;
  obs: string;
  dfId: number | '';
}

type Row = Record<string, unknown>;

describe('revision upload', () => {
  const server = sharedServer(true);
  let demo: Session;
  let slots: number[];
  let otherTypeSlot: number;
  const store = () => openStore(server.dataDir());
  // A string is sent as it stands, which lets a test post broken JSON; anything else is serialised
  // first. The default session is read at each call, after beforeAll has set it.
  const upload = (sheet: number | string, revisions: unknown, session = demo) =>
    postForm(server.app(), SAVE_URL, [
      ...standardForm(session),
      ['id_depto', String(sheet)],
      ['json_revisiones', typeof revisions === 'string' ? revisions : JSON.stringify(revisions)],
    ]);
  // Ordering by id gives the rows in the order they were added, so the expected lists also check
  // the sequence.
  const stored = (sheet: number) => ({
    items: store()
      .prepare(
        'SELECT id_tipo_recinto_lugar_item AS slot, id_estado, fecha_insert, usr_insert, obs, permiso FROM data_tarea WHERE id_depto = ? ORDER BY id',
      )
      .all(sheet),
    failures: store()
      .prepare(
        'SELECT id_tipo_recinto_lugar_item AS slot, id_estado, detalle_fallas_id, obs FROM data_tarea_fallas WHERE id_depto = ? ORDER BY id',
      )
      .all(sheet),
  });

  beforeAll(async () => {
    demo = await login(server.app());
    // The slots must come from the sheet's own unit type, or the upload would be refused. One slot
    // of a different type is looked up as well, for the refusal cases.
    const unitType = store().prepare('SELECT tipo_depto_id FROM depto WHERE id = ?').pluck().get(SHEET) as number;
    slots = store()
      .prepare('SELECT id FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ? ORDER BY id LIMIT 3')
      .pluck()
      .all(unitType) as number[];
    otherTypeSlot = store()
      .prepare('SELECT id FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto <> ? LIMIT 1')
      .pluck()
      .get(unitType) as number;
  });

  it('stores the revisions of the session user in the active stage; sent again they are confirmed and stored once; "lista" serves them', async () => {
    // The second slot gets both an item revision and a failure revision, and the third gets two
    // item revisions, so that the tables and the later "lista" answer have something to tell
    // apart.
    const revisions: Element[] = [
      { utRliId: slots[0], estadoId: 1, fechaInsert: '2025-05-02 09:00:00', obs: '', dfId: '' },
      { utRliId: slots[1], estadoId: 22, fechaInsert: '2025-05-02 09:01:00', obs: 'Grieta', dfId: '' },
      { utRliId: slots[1], estadoId: 2, fechaInsert: '2025-05-02 09:01:02', obs: '', dfId: 0 },
      { utRliId: slots[2], estadoId: 3, fechaInsert: '2025-05-02 09:02:00', obs: '', dfId: '' },
      { utRliId: slots[2], estadoId: 1, fechaInsert: '2025-05-02 09:03:00', obs: '', dfId: '' },
    ];
    const accepted = { ack: true, msg: { ack: true, infoExtra: SAVED_NOTE, txt: '' } };
    expect((await upload(SHEET, revisions)).json()).toEqual(accepted);
    // The answer was lost: the device sends the same rows again, with one more.
    const more = [
      ...revisions,
      { utRliId: slots[1], estadoId: 4, fechaInsert: '2025-05-02 10:00:00', obs: '', dfId: '0' },
    ];
    expect((await upload(SHEET, more)).json()).toEqual(accepted);

    // Five rows and then six were sent, yet four item rows and two failure rows are stored,
    // because the five repeated ones are recognised. The elements name no stage, so permiso r0 has
    // to come from the user's active profile. dfId 0 and '0' both end up as detalle_fallas_id 0.
    expect(stored(SHEET)).toEqual({
      items: [
        {
          slot: slots[0],
          id_estado: 1,
          fecha_insert: '2025-05-02 09:00:00',
          usr_insert: demo.id_usuario,
          obs: '',
          permiso: 'r0',
        },
        {
          slot: slots[1],
          id_estado: 22,
          fecha_insert: '2025-05-02 09:01:00',
          usr_insert: demo.id_usuario,
          obs: 'Grieta',
          permiso: 'r0',
        },
        {
          slot: slots[2],
          id_estado: 3,
          fecha_insert: '2025-05-02 09:02:00',
          usr_insert: demo.id_usuario,
          obs: '',
          permiso: 'r0',
        },
        {
          slot: slots[2],
          id_estado: 1,
          fecha_insert: '2025-05-02 09:03:00',
          usr_insert: demo.id_usuario,
          obs: '',
          permiso: 'r0',
        },
      ],
      failures: [
        { slot: slots[1], id_estado: 2, detalle_fallas_id: 0, obs: '' },
        { slot: slots[1], id_estado: 4, detalle_fallas_id: 0, obs: '' },
      ],
    });
    // The six stored rows shrink to four, since the latest one counts for each slot and kind. The
    // third slot went from status 3 to 1 and shows 1; the failure on the second went from 2 to 4
    // and shows 4, beside the item's own 22. Item rows have no detalle_fallas_id, hence undefined.
    const page = (await postForm(server.app(), commandUrl('lista'), sheetsForm(demo, [SHEET]))).json();
    expect(
      page.detFichas.map((r: Row) => [r['id_tipo_recinto_lugar_item'], r['id_estado'], r['detalle_fallas_id']]),
    ).toEqual([
      [slots[0], 1, undefined],
      [slots[1], 22, undefined],
      [slots[1], 4, 0],
      [slots[2], 1, undefined],
    ]);
  });

  // A valid base apart from its slot, which each case replaces, so that a refusal can be traced to
  // the one member that was altered.
  const ELEMENT: Element = { utRliId: 0, estadoId: 1, fechaInsert: '2025-05-02 09:00:00', obs: '', dfId: '' };
  // The requests are functions because slots and otherTypeSlot are filled in beforeAll, after this
  // table is built. In the case with two elements the first is valid, which shows that one bad
  // element rejects the whole upload and not just itself.
  it.each<[string, () => [number | string, unknown], RegExp]>([
    ['malformed JSON', () => [SHEET, '[{"utRliId": 1,'], /json_revisiones/],
    ['a list that is not one', () => [SHEET, { utRliId: slots[0] }], /json_revisiones/],
    [
      'an item status on a failure detail',
      () => [SHEET, [{ ...ELEMENT, utRliId: slots[0], estadoId: 1, dfId: 5 }]],
      /estadoId/,
    ],
    ['a bad date', () => [SHEET, [{ ...ELEMENT, utRliId: slots[0], fechaInsert: '2025-05-02' }]], /fechaInsert/],
    [
      'a slot of another unit type',
      () => [
        SHEET,
        [
          { ...ELEMENT, utRliId: slots[0] },
          { ...ELEMENT, utRliId: otherTypeSlot },
        ],
      ],
      /no pertenece a la ficha/,
    ],
    ['an unknown slot', () => [SHEET, [{ ...ELEMENT, utRliId: 999999999 }]], /no pertenece a la ficha/],
    ['a sheet that does not exist', () => [99999999, [{ ...ELEMENT, utRliId: slots[0] }]], /No tiene permiso/],
  ])('refuses %s with ack false and a text, storing nothing', async (_case, request, txt) => {
    const [sheet, revisions] = request();
    const before = stored(Number(sheet));
    const body = (await upload(sheet, revisions)).json();
    expect(body).toEqual({ ack: false, msg: { ack: false, infoExtra: '', txt: expect.stringMatching(txt) } });
    expect(stored(Number(sheet))).toEqual(before);
  });

  it('answers a bad session inside msg', async () => {
    // Only the token is changed, and the answer keeps the shape of msg that the other refusals
    // use, though without infoExtra.
    const body = (await upload(SHEET, [], { ...demo, token: 'f'.repeat(64) })).json();
    expect(body).toEqual({ ack: false, msg: { ack: false, txt: expect.stringMatching(/sesión/i) } });
  });

  it('refuses the sheets a test names until it names none', async () => {
    // Each call replaces the list of refused sheets, so an empty list lifts the refusal. As the
    // server is shared, the test has to leave the list empty.
    const set = (sheets: number[]) =>
      server.app().inject({ method: 'POST', url: '/__test/refused-sheets', payload: { sheets } });
    expect((await set([SHEET])).statusCode).toBe(200);
    // The same revision is sent under both settings. That it passes the second time shows that the
    // list, not the row, caused the refusal.
    const revision = [{ ...ELEMENT, utRliId: slots[0], fechaInsert: '2025-05-03 08:00:00' }];
    expect((await upload(SHEET, revision)).json()).toMatchObject({ ack: false, msg: { ack: false } });
    expect((await set([])).statusCode).toBe(200);
    expect((await upload(SHEET, revision)).json()).toMatchObject({ ack: true, msg: { ack: true } });
    expect(
      (await server.app().inject({ method: 'POST', url: '/__test/refused-sheets', payload: { sheets: ['x'] } }))
        .statusCode,
    ).toBe(400);
  });
});
