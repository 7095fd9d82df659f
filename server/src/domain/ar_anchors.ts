/*
 * Reads the AR anchor of a product, of a model file, or of every company at once, and reduces a
 * row to the recipe from which ar_models.ts builds the model file.
 */
import type Database from 'better-sqlite3';
import type { ModelRecipe } from './ar_models.js';

export interface AnchorRow {
  company_id: number;
  product_id: number;
  model_file: string;
  model_format: string;
  anchor_type: string;
  scale_factor: number;
  shape: string;
  color: string;
  width_m: number;
  height_m: number;
  depth_m: number;
}

/**
 * Must name each field of AnchorRow: the row type is only asserted, so a column left out here
 * would read as undefined.
 */
const COLUMNS = 'company_id, product_id, model_file, model_format, anchor_type, scale_factor, shape, color, width_m, height_m, depth_m';

export const recipeOf = (a: AnchorRow): ModelRecipe => ({ file: a.model_file, shape: a.shape, color: a.color, width: a.width_m, height: a.height_m, depth: a.depth_m });

export function anchorQueries(db: Database.Database) {
  const all = db.prepare<[], AnchorRow>(`SELECT ${COLUMNS} FROM ar_anchors`);
  const byFile = db.prepare<[string], AnchorRow>(`SELECT ${COLUMNS} FROM ar_anchors WHERE model_file = ?`);
  // Both ids must match, so another company's product id finds no row.
  const byProduct = db.prepare<[number, number], AnchorRow>(`SELECT ${COLUMNS} FROM ar_anchors WHERE product_id = ? AND company_id = ?`);
  return {
    all: () => all.all(),
    byFile: (file: string) => byFile.get(file),
    byProduct: (productId: number, companyId: number) => byProduct.get(productId, companyId),
  };
}
