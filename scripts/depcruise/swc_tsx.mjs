// @swc/core as the cruiser's parser sees it: a .tsx file is parsed with TSX on, so its JSX is read
// as JSX rather than as type assertions.
import swc from '@swc/core';

/**
 * @param {string} file
 * @param {import('@swc/core').ParseOptions} options
 */
function parseFileSync(file, options) {
  return swc.parseFileSync(file, { ...options, syntax: 'typescript', tsx: file.endsWith('.tsx') });
}

export default { ...swc, parseFileSync };
