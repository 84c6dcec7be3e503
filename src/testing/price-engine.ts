import { loadSqlite3 } from './memory-database';
import { SqlEngine } from '../data/engine/sql-engine';
import type { Oo1Db } from '../data/engine/sqlite-api';
import { CREATE_STATEMENTS } from '../data/schema';

/** An engine on a fresh in-memory database with the app's tables and one old price, 'VIEJO'. */
export async function priceEngine(): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite3();
  const engine = new SqlEngine(new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db, sqlite3);
  for (const sql of CREATE_STATEMENTS) engine.query(sql);
  engine.query("INSERT INTO itm1 (ItemCode, PriceList, Price) VALUES ('VIEJO', 1, 1)");
  return engine;
}
