// The sync's replacement of the catalogue (`canales` and `categorias`) with the panel's two
// answers in one transaction, and the new channel table's indexes made a little later. Answers
// equal to those the committed catalogue was made from change nothing.

import type { SqlEngine } from '../../../platform/sqlite/engine';
import { insertRaw } from '../../../platform/sqlite/raw_insert';
import type { DownloadFailure, PanelBody, ReplaceReply, SyncDownload } from './catalogue_ops';
import { answerHashes, committedHead, committedReply, noteOrigin } from './catalogue_origin';
import { ChannelStaging, createStaged, dropStaged, stagedHolds, STAGED_CHANNELS } from './channel_staging';
import { downloadLists, type ReceivedList } from './list_download';
import { bodyBytes, categoryRows, channelRows, type ListRows } from './panel_rows';
import type { RowCache } from './row_cache';
import { TABLES } from './schema';

/** A sync's new channel table gets its indexes this long after the sync. */
const INDEX_DELAY_MS = 2000;

/** False for text with a lone surrogate, which the engine would not store as it is. */
function wellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === 'function') return native.call(s);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return false;
    i++;
  }
  return true;
}

export class CatalogueSync {
  private indexesDue = false;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly engine: SqlEngine,
    private readonly cache: RowCache,
  ) {}

  /** Whether `runDue` has anything to do. */
  workDue(): boolean {
    return this.indexesDue;
  }

  /** Plans the indexes of a table just replaced, out of the way of the reads right after a sync, which the rows in memory answer. */
  runDue(): void {
    if (!this.indexesDue) return;
    this.indexesDue = false;
    clearTimeout(this.indexTimer);
    this.indexTimer = setTimeout(() => this.engine.later(() => this.engine.ensureSchema()), INDEX_DELAY_MS);
  }

  /** Nothing planned stands (a new file, or closing). */
  forget(): void {
    this.indexesDue = false;
    clearTimeout(this.indexTimer);
  }

  /**
   * Both lists downloaded here, the channels written to a staging table batch by batch while they
   * arrive (unless they start as the committed list did), then the catalogue replaced.
   */
  async fromPanel(request: SyncDownload): Promise<ReplaceReply | { failed: DownloadFailure }> {
    const { engine } = this;
    const staging = new ChannelStaging(engine);
    const likelyHead = await engine.run(() => committedHead(engine));
    const lists = await downloadLists(request, { likelyHead, onRows: (rows: ListRows) => staging.add(rows) });
    // Nothing else touches the staging table before the writes queued while the list arrived are done.
    await staging.done();
    if ('reason' in lists) {
      if (staging.started) await engine.run(() => dropStaged(engine));
      return { failed: lists };
    }
    const rows = lists.canales.rows;
    const staged = !!rows && staging.holds(rows.count);
    return engine.run(() => this.replaceReceived(lists.canales, lists.categorias, { staged, stagingLeft: staging.started }));
  }

  /** Both answers handed over as they were received, read here. */
  async replace(canalesBody: PanelBody, categoriasBody: PanelBody): Promise<ReplaceReply> {
    const t0 = performance.now();
    const [chBytes, catBytes] = await Promise.all([bodyBytes(canalesBody), bodyBytes(categoriasBody)]);
    return this.replaceReceived({ bytes: chBytes, contentType: canalesBody.contentType }, { bytes: catBytes, contentType: categoriasBody.contentType }, {}, t0);
  }

  /**
   * Both answers received whole: the same answers as the committed catalogue's change nothing
   * and give its reply again; others are read and checked first (a bad answer changes nothing),
   * unless their rows were already read as they arrived, then both tables replaced in one
   * transaction, the rows fed through the engine's raw binds.
   */
  async replaceReceived(
    chBody: ReceivedList,
    catBody: ReceivedList,
    { staged = false, stagingLeft = false } = {},
    t0 = performance.now(),
  ): Promise<ReplaceReply> {
    const hashes = await answerHashes(chBody, catBody);
    const t1 = performance.now();
    const unchanged = committedReply(this.engine, hashes);
    if (unchanged) {
      if (stagingLeft) dropStaged(this.engine);
      return { ...unchanged, timings: { readMs: t1 - t0, checkMs: 0, writeMs: 0 } };
    }
    const ch = chBody.rows ?? channelRows(chBody);
    const cat = catBody.rows ?? categoryRows(catBody);
    const t2 = performance.now();
    const { engine, cache } = this;
    const { db } = engine;
    cache.changed('canales');
    cache.changed('categorias');
    let reply: ReplaceReply;
    db.exec('BEGIN');
    try {
      // A new table filled and renamed into place: its pages are new or were already free, so
      // none of them has to be copied to the rollback journal first (a DELETE followed by the
      // inserts rewrites every page of the old table twice).
      let canales: ReplaceReply['canales'];
      if (staged && stagedHolds(engine, ch.count)) canales = { inserted: ch.count };
      else {
        createStaged(engine);
        canales = insertRaw(engine, STAGED_CHANNELS, TABLES.canales.columns, ch);
      }
      if (!engine.inTransaction()) throw new Error(canales.error?.message ?? 'the catalogue transaction was abandoned');
      db.exec('DROP TABLE canales');
      db.exec(`ALTER TABLE ${STAGED_CHANNELS} RENAME TO canales`);
      db.exec('DELETE FROM categorias');
      const categorias = insertRaw(engine, 'categorias', TABLES.categorias.columns, cat);
      if (!engine.inTransaction()) throw new Error(categorias.error?.message ?? 'the catalogue transaction was abandoned');
      const written = { canales, categorias, skipped: { canales: ch.skipped, categorias: cat.skipped } };
      // Lists not wholly written are no origin to skip the next sync by.
      noteOrigin(engine, hashes, canales.error || categorias.error ? undefined : written);
      db.exec('COMMIT');
      reply = { ...written, timings: { readMs: t1 - t0, checkMs: t2 - t1, writeMs: performance.now() - t2 } };
    } catch (e) {
      engine.rollback();
      throw e;
    }
    // What was just written is what a read would give back.
    if (!reply.canales.error && ch.values.every((v) => typeof v !== 'string' || wellFormed(v))) {
      cache.set('canales', { values: ch.values, count: ch.count });
    }
    if (!reply.categorias.error && cat.values.every((v) => typeof v !== 'string' || wellFormed(v))) {
      cache.set('categorias', { values: cat.values, count: cat.count });
    }
    cache.prepackSoon();
    // The table just renamed into place has none of the indexes yet.
    this.indexesDue = true;
    await engine.persist(true);
    return reply;
  }
}
