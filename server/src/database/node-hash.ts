import { createHash } from 'node:crypto';
import {
  childOf,
  isBranch,
  sortedChildKeys,
  type MaybeNode,
  type TreeBranch,
} from './tree-node.ts';

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function bitsLowestFirst(value: number, count: number): number[] {
  const bits: number[] = [];
  for (let i = 0; i < count; i++) {
    bits.push(value % 2 ? 1 : 0);
    value = Math.floor(value / 2);
  }
  return bits;
}

/**
 * The client's 16-hex-digit rendering of a double. It derives the exponent from a logarithm,
 * which differs from the IEEE bits for some powers of two and denormals, and the transaction
 * hash must match it bit for bit, so the same arithmetic is followed here.
 */
function doubleToHex(value: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: number;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity ? 1 : 0;
  } else {
    sign = value < 0 ? 1 : 0;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - bias)) {
      const lg = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = lg + bias;
      fraction = Math.round(magnitude * Math.pow(2, fractionBits - lg) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits = [
    ...bitsLowestFirst(fraction, fractionBits),
    ...bitsLowestFirst(exponent, exponentBits),
    sign,
  ].reverse();
  let hex = '';
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + (bits[i + j] as number);
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

function leafText(leaf: string | number | boolean): string {
  if (typeof leaf === 'number') return `number:${doubleToHex(leaf)}`;
  return `${typeof leaf}:${String(leaf)}`;
}

// Nodes never change once built, so a branch's hash holds for as long as the branch lives; a
// write then rehashes only the branches along its path.
const branchHashes = new WeakMap<TreeBranch, string>();

/** The hash the client sends with a transaction and a listen; "" for an absent node. */
export function nodeHash(node: MaybeNode): string {
  if (node === null) return '';
  if (!isBranch(node)) return sha1Base64(leafText(node));
  let hash = branchHashes.get(node);
  if (hash === undefined) {
    let text = '';
    for (const key of sortedChildKeys(node)) {
      const childHash = nodeHash(childOf(node, key));
      if (childHash !== '') text += `:${key}:${childHash}`;
    }
    hash = text === '' ? '' : sha1Base64(text);
    branchHashes.set(node, hash);
  }
  return hash;
}
