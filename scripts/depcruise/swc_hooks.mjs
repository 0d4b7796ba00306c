// Module hook for scripts/depcruise/cli.mjs: when the cruiser loads @swc/core it gets
// ./swc_tsx.mjs instead; everything else resolves as usual.

/** @type {import('node:module').ResolveHook} */
export async function resolve(specifier, context, next) {
  if (specifier === '@swc/core' && context.parentURL?.includes('/node_modules/dependency-cruiser/')) {
    return { url: new URL('./swc_tsx.mjs', import.meta.url).href, shortCircuit: true };
  }
  return next(specifier, context);
}
