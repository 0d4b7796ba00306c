// The dashboard's channels controller: the names its tabs call, over the app-wide channel reads
// (the players use those directly).

export { categoriaInicial, getCanalesCatg } from '../../../shared/services/canales_service';
