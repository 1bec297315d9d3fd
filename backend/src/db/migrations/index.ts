import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_sheets';
import * as m003 from './003_ads_enquiries';
import * as m004 from './004_sheet_saves';
import * as m005 from './005_sheet_language';
import * as m006 from './006_search_index_direct';
import * as m007 from './007_search_index_pending_limit';
import * as m008 from './008_housekeeping';
import * as m009 from './009_sheet_trade';
import * as m010 from './010_file_removals';
import * as m011 from './011_sheet_versions';

// A static record rather than a folder scan, so migrations run the same under tsx, tests and bundlers.
// Add one line per migration; names sort in the order they are applied.
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_sheets': m002,
  '003_ads_enquiries': m003,
  '004_sheet_saves': m004,
  '005_sheet_language': m005,
  '006_search_index_direct': m006,
  '007_search_index_pending_limit': m007,
  '008_housekeeping': m008,
  '009_sheet_trade': m009,
  '010_file_removals': m010,
  '011_sheet_versions': m011,
};
