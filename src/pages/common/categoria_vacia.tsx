// The notice in place of a category's channels when it has none, so the area is never blank.

import './tiles.css';

export const CATEGORIA_VACIA_TEXTO = 'No hay canales en esta categoría';

export function CategoriaVacia(props: { style?: Record<string, string | number> }) {
  return (
    <div class="categoria-vacia" style={props.style}>
      {CATEGORIA_VACIA_TEXTO}
    </div>
  );
}
