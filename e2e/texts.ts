/**
 * The words users read, as the journeys check them: written out here, never imported from the
 * app, so that a changed wording in the app fails a journey.
 */
export const TEXTS = {
  // Sign-in
  welcome: 'Bienvenido/a',
  missingFields: 'Falta de información',
  accountNotFound: 'No pudimos encontrar una cuenta con ese número telefónico o la contraseña es incorrecta',
  tooManyAttempts: 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
  sessionEnded: 'Su sesión terminó. Inicie sesión de nuevo.',
  // Alerts and what the screens say after a send
  problem: 'Se produjo un problema',
  accept: 'Aceptar',
  loadError: 'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde.',
  loadError2201: 'Tenemos algunos problemas al cargar sus datos, por favor vuelva a intentarlo más tarde. error 2201',
  noticeUpdated: 'Notificación actualizada',
  attendanceSent: 'Asistencia enviada',
  gradesSent: 'Calificaciones enviadas',
  gradesSaved: 'Calificaciones guardadas',
  attendanceTakenToday: 'Asistencia registrada hoy',
  noAttendanceToday: 'Sin registro hoy',
  pickDateAlert: 'Alerta Selecciona la Fecha de Asistencia OK',
  dateOutsidePartials: 'La fecha elegida no pertenece a ningún parcial.',
  unsentOnSignOut: 'Tiene cambios sin enviar. ¿Cerrar sesión de todos modos?',
  signOut: 'Cerrar sesión',
  // Headings and buttons the journeys look for
  groupLists: 'Listas de Grupo',
  attendanceList: 'Lista de Asistencia',
  disciplineReport: 'Reporte de Disciplina',
  report: 'Reportar',
  addFollowUp: 'Agregar Seguimiento',
  giveFollowUp: 'Dar seguimiento',
  showFollowUp: 'Ver seguimiento llevado a cabo',
  groupAverage: 'Promedio Grupal',
  swipeHint: 'Desliza',
  allNotices: 'Ver todas las notificaciones',
  noGroup: 'Grupo: Sin grupo',
  send: 'Enviar',
  cancel: 'Cancelar',
  discard: 'Descartar',
} as const;

/** The line a screen shows above values brought back from a draft, with the day and time they were typed. */
export const RESTORED = /^Se restauró lo que escribió el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}$/;
