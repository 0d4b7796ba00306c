// The dashboard's catalogue controller: the names its screens call, over the app-wide catalogue
// service (tiles, the log-out dialog and the players use that service directly).

export {
  SyncError,
  avisosBaseDeDatos,
  deleteFavortios,
  deleteUser,
  getCanales,
  getCanalesLocal,
  getCategoria,
  getCategoriaLocal,
  getEpgList,
  getFavoritosLocal,
  hayCanalesLocales,
  iniciarVelmorTv,
  insertCanales,
  insertCategoria,
  insertFavortios,
  reconstruccionesBaseDeDatos,
  vigilarBaseDeDatos,
} from '../../../shared/services/catalogue_service';
