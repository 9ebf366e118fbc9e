/*
 * Texts the server puts in its answers, in the two languages of the app. The app sends its interface
 * language in "accept-language" and shows these texts as they come, so they are written for its users.
 */

export type Lang = 'es' | 'pt';

/**
 * The Spanish table defines which keys exist. Names in braces are filled in by `text`, so a
 * placeholder must be spelled the same in both languages and in the caller's `vars`; the compiler
 * does not check this. Texts that begin in lower case can follow the colon of `rowError`, which is
 * why `slotNotOfSheet` and `slotNotInSheet` differ only in their first letter.
 */
const ES = {
  missingField: 'Falta el campo {field}.',
  invalidField: 'El campo {field} no es válido.',
  fieldTooLong: 'El campo {field} es demasiado largo.',
  badForm: 'La solicitud no trae un formulario válido.',
  badLogin: 'Usuario o contraseña incorrectos.',
  // The app recognises the phrase "Too Many Attempts" in the platform's answers; it stays in English.
  tooManyAttempts: 'Too Many Attempts. Vuelva a intentar en unos minutos.',
  badApp: 'Aplicación no reconocida.',
  loginOk: 'Sesión iniciada.',
  badSession: 'Sesión no válida o vencida. Inicie sesión nuevamente.',
  missingSession: 'Falta la identificación de la sesión. Inicie sesión nuevamente.',
  badAppHeader: 'Falta la cabecera x-app o no es válida.',
  noProjects: 'No existen fichas en este proyecto.',
  tooManySheets: 'Se pidieron demasiadas fichas en una sola solicitud.',
  unknownUser: 'El usuario {user} no existe.',
  resetSent: 'Se enviaron las instrucciones al correo del usuario.',
  groupNotYours: 'No tiene permiso para modificar el grupo {group}.',
  groupUnknown: 'El grupo {group} no existe.',
  profileNotAllowed: 'Su grupo no tiene permiso para usar el perfil {profile}.',
  profileChanged: 'Perfil cambiado a {profile}.',
  onlyTrue: 'Solo se puede activar un perfil: value debe ser true.',
  unknownItem: 'El ítem {item} no existe.',
  tooManyLines: 'Se enviaron demasiadas líneas en una sola solicitud.',
  tooManyRows: 'Se enviaron demasiadas filas en una sola solicitud.',
  unknownPhoto: 'La imagen {photo} no existe.',
  deleteNotAllowed: 'No tiene permiso para eliminar imágenes.',
  rowError: 'Fila {row}: {problem}',
  uploadNotYours: 'el archivo {key} no es una carga suya.',
  uploadMissing: 'el archivo {key} no se ha subido.',
  unknownSheet: 'la ficha {sheet} no existe.',
  slotNotOfSheet: 'el ítem {slot} no pertenece a la ficha {sheet}.',
  enclosureNotOfSlot: 'el recinto {enclosure} no corresponde al ítem {slot}.',
  unknownEnclosure: 'el recinto {enclosure} no existe.',
  photosRegistered: 'Imágenes registradas.',
  sheetNotWritable: 'No tiene permiso para guardar revisiones en la ficha {sheet}.',
  slotNotInSheet: 'El ítem {slot} no pertenece a la ficha {sheet}.',
};

/**
 * Derived from the Spanish table, so a key added there without a Portuguese text, or the other way
 * round, is a type error.
 */
type Key = keyof typeof ES;

// The 403 texts keep "permissões" (the word the app looks for in Portuguese to add its pointer to the
// web configuration), as the Spanish ones keep "permiso".
const PT: Record<Key, string> = {
  missingField: 'Falta o campo {field}.',
  invalidField: 'O campo {field} não é válido.',
  fieldTooLong: 'O campo {field} é longo demais.',
  badForm: 'A solicitação não traz um formulário válido.',
  badLogin: 'Usuário ou senha incorretos.',
  tooManyAttempts: 'Too Many Attempts. Tente novamente em alguns minutos.',
  badApp: 'Aplicativo não reconhecido.',
  loginOk: 'Sessão iniciada.',
  badSession: 'Sessão inválida ou expirada. Faça login novamente.',
  missingSession: 'Falta a identificação da sessão. Faça login novamente.',
  badAppHeader: 'O cabeçalho x-app está ausente ou não é válido.',
  noProjects: 'Não existem fichas neste projeto.',
  tooManySheets: 'Foram pedidas fichas demais em uma só solicitação.',
  unknownUser: 'O usuário {user} não existe.',
  resetSent: 'As instruções foram enviadas ao e-mail do usuário.',
  groupNotYours: 'Você não tem permissões para modificar o grupo {group}.',
  groupUnknown: 'O grupo {group} não existe.',
  profileNotAllowed: 'Seu grupo não tem permissões para usar o perfil {profile}.',
  profileChanged: 'Perfil alterado para {profile}.',
  onlyTrue: 'Só é possível ativar um perfil: value deve ser true.',
  unknownItem: 'O item {item} não existe.',
  tooManyLines: 'Foram enviadas linhas demais em uma só solicitação.',
  tooManyRows: 'Foram enviadas linhas demais em uma só solicitação.',
  unknownPhoto: 'A imagem {photo} não existe.',
  deleteNotAllowed: 'Você não tem permissões para excluir imagens.',
  rowError: 'Linha {row}: {problem}',
  uploadNotYours: 'o arquivo {key} não é um envio seu.',
  uploadMissing: 'o arquivo {key} não foi enviado.',
  unknownSheet: 'a ficha {sheet} não existe.',
  slotNotOfSheet: 'o item {slot} não pertence à ficha {sheet}.',
  enclosureNotOfSlot: 'o recinto {enclosure} não corresponde ao item {slot}.',
  unknownEnclosure: 'o recinto {enclosure} não existe.',
  photosRegistered: 'Imagens registradas.',
  sheetNotWritable: 'Você não tem permissões para salvar revisões na ficha {sheet}.',
  slotNotInSheet: 'O item {slot} não pertence à ficha {sheet}.',
};

/**
 * Both tables are complete by type, so a lookup with a valid language and key needs no fallback.
 */
const TEXTS: Record<Lang, Record<Key, string>> = { es: ES, pt: PT };

/**
 * Lets other modules type a message key without access to the tables themselves.
 */
export type MessageKey = Key;

/** Portuguese when the first language the client names is Portuguese; Spanish otherwise. */
export function languageOf(header: string | string[] | undefined): Lang {
  // Of a repeated header only the first value counts. A missing header becomes an empty string
  // further down and so ends up as Spanish.
  const value = Array.isArray(header) ? header[0] : header;
  // "pt-BR,pt;q=0.9,en;q=0.8" is cut down to "pt-br". Order alone decides and later entries are
  // not looked at, so "en-US,pt-BR" gives Spanish.
  const first = (value ?? '').split(',')[0].trim().toLowerCase();
  // The hyphen is part of the test so that only "pt" itself and its regional forms match, not some
  // longer code that starts with the same letters.
  return first === 'pt' || first.startsWith('pt-') ? 'pt' : 'es';
}

/**
 * Texts can be nested: `unknownSheet` with sheet 12, passed as `problem` to `rowError` with row 3,
 * gives "Fila 3: la ficha 12 no existe."
 */
export function text(lang: Lang, key: Key, vars: Record<string, string | number> = {}): string {
  // The replacement is a function so that a "$&" inside a value is inserted literally and not read
  // as a pattern. The text is scanned once, so braces within an inserted value stay as they are. A
  // name absent from `vars` becomes an empty string, while 0 is kept, because `??` only catches
  // null and undefined.
  return TEXTS[lang][key].replace(/\{(\w+)\}/g, (_m, name: string) => String(vars[name] ?? ''));
}
