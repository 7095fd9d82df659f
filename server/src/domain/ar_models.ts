/*
 * Generates simple 3D models as binary glTF and stores them in a folder. For a recipe with an
 * acceptable name and no file yet, a box or cylinder is computed as flat vertex lists, packed into
 * accessors over one buffer, given a material in the recipe's colour and written out. Sizes pass
 * through unscaled, and glTF counts in metres.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Document, NodeIO } from '@gltf-transform/core';
import { privateDir, writePrivateFile } from '../db/files.js';

export interface ModelRecipe {
  file: string;
  shape: string;
  color: string;
  width: number;
  height: number;
  depth: number;
}

/** Only plain names of our own making are ever turned into a path. */
export const MODEL_FILE = /^[a-z0-9][a-z0-9_-]{0,63}\.glb$/;

/**
 * Needs six hex digits, with or without "#"; anything else, "#fff" included, gets the fallback
 * blue. For "#808080" each channel is 128/255 = 0.502, which becomes about 0.216 linear.
 */
function hexColor(hex: string): [number, number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // glTF colour factors are linear; the seed's colours are sRGB.
  const lin = (c: string) => ((v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))(parseInt(c, 16) / 255);
  return m ? [lin(m[1]!), lin(m[2]!), lin(m[3]!), 1] : [0.2, 0.4, 0.9, 1];
}

interface Geometry {
  positions: number[];
  normals: number[];
  indices: number[];
}

// Resting on the floor (y from 0 to height) so that AR placement puts it on the ground.
function box(w: number, h: number, d: number): Geometry {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  const x = w / 2;
  const z = d / 2;
  // Corners run counter-clockwise seen from outside, which glTF takes as the front; reordering
  // them would turn a face inward. Each face has its own four, as a shared corner could hold only
  // one normal.
  const faces: [number[], number[][]][] = [
    [[1, 0, 0], [[x, 0, z], [x, 0, -z], [x, h, -z], [x, h, z]]],
    [[-1, 0, 0], [[-x, 0, -z], [-x, 0, z], [-x, h, z], [-x, h, -z]]],
    [[0, 1, 0], [[-x, h, z], [x, h, z], [x, h, -z], [-x, h, -z]]],
    [[0, -1, 0], [[-x, 0, -z], [x, 0, -z], [x, 0, z], [-x, 0, z]]],
    [[0, 0, 1], [[-x, 0, z], [x, 0, z], [x, h, z], [-x, h, z]]],
    [[0, 0, -1], [[x, 0, -z], [-x, 0, -z], [-x, h, -z], [x, h, -z]]],
  ];
  for (const [n, corners] of faces) {
    const base = g.positions.length / 3;
    for (const c of corners) {
      g.positions.push(...c);
      g.normals.push(...n);
    }
    // Splits the quad along its first-to-third diagonal: the second face, with base 4, gives 4, 5,
    // 6 and 4, 6, 7.
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

function cylinder(w: number, h: number, d: number, segments = 32): Geometry {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  const rx = w / 2;
  const rz = d / 2;
  // Goes one step past the last segment, repeating the first point, so that the final segment also
  // finds a next pair.
  for (let i = 0; i <= segments; i++) {
    const a = (i / segments) * Math.PI * 2;
    const cx = Math.cos(a);
    const sz = Math.sin(a);
    g.positions.push(rx * cx, 0, rz * sz, rx * cx, h, rz * sz);
    g.normals.push(cx, 0, sz, cx, 0, sz);
  }
  for (let i = 0; i < segments; i++) {
    const a = i * 2;
    g.indices.push(a, a + 3, a + 1, a, a + 2, a + 3);
  }
  // The caps need their own rim points, because those of the side carry outward normals instead of
  // vertical ones.
  for (const [y, ny] of [[h, 1], [0, -1]] as const) {
    const centre = g.positions.length / 3;
    g.positions.push(0, y, 0);
    g.normals.push(0, ny, 0);
    for (let i = 0; i <= segments; i++) {
      const a = (i / segments) * Math.PI * 2;
      g.positions.push(rx * Math.cos(a), y, rz * Math.sin(a));
      g.normals.push(0, ny, 0);
    }
    for (let i = 0; i < segments; i++) {
      if (ny > 0) g.indices.push(centre, centre + i + 2, centre + i + 1);
      else g.indices.push(centre, centre + i + 1, centre + i + 2);
    }
  }
  return g;
}

export async function buildModel(recipe: ModelRecipe): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  // Any shape other than "cylinder" becomes a box.
  const geo = recipe.shape === 'cylinder' ? cylinder(recipe.width, recipe.height, recipe.depth) : box(recipe.width, recipe.height, recipe.depth);
  const position = doc.createAccessor().setType('VEC3').setArray(new Float32Array(geo.positions)).setBuffer(buffer);
  const normal = doc.createAccessor().setType('VEC3').setArray(new Float32Array(geo.normals)).setBuffer(buffer);
  // Sixteen bits suffice: a box has 24 vertices and a 32-segment cylinder 66 + 2 × 34 = 134. Past
  // 65,536 vertices the indices would wrap.
  const indices = doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(geo.indices)).setBuffer(buffer);
  const material = doc.createMaterial('producto').setBaseColorFactor(hexColor(recipe.color)).setRoughnessFactor(0.6).setMetallicFactor(0.1);
  const primitive = doc.createPrimitive().setAttribute('POSITION', position).setAttribute('NORMAL', normal).setIndices(indices).setMaterial(material);
  const mesh = doc.createMesh('producto').addPrimitive(primitive);
  const scene = doc.createScene('escena').addChild(doc.createNode('producto').setMesh(mesh));
  doc.getRoot().setDefaultScene(scene);
  return new NodeIO().writeBinary(doc);
}

/** Writes every missing model file into the folder; existing files are left alone. */
export async function ensureModelFiles(dir: string, recipes: ModelRecipe[]): Promise<void> {
  privateDir(dir);
  for (const recipe of recipes) {
    // Tested before the name is joined to the folder, so no slash or ".." gets into the path; a
    // refused recipe is skipped silently.
    if (!MODEL_FILE.test(recipe.file)) continue;
    const target = path.join(dir, recipe.file);
    // Only the name counts: a recipe changed under the same file name keeps its old model.
    if (fs.existsSync(target)) continue;
    writePrivateFile(target, await buildModel(recipe));
  }
}
