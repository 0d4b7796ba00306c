// The fields of a channel on the panel's wire, in the order panels send them: what the demo panel
// serves and what a channel record writes back. The record's field table is their one home.
import { Canal } from '../../src/shared/model/canal';

export const CANAL_KEYS: string[] = Canal.fields.map(([k]) => k);
