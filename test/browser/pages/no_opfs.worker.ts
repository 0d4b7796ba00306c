// The SQLite Worker on a runtime without OPFS synchronous access (Chromium before 108).
import './disable_opfs';
import '../../../src/shared/data/local/db.worker';
