// A small writer of ONNX model files, enough to build test models out of a handful of standard
// operators: protobuf varints and length-delimited fields of ModelProto, GraphProto, NodeProto,
// AttributeProto, TensorProto and ValueInfoProto. The speech-engine tests use it to make tiny
// models with the real models' input and output names, shapes and types.

type Bytes = number[];

/**
 * Emits seven bits a byte, lowest group first, with the top bit set while more follow: 300 becomes
 * 0xac 0x02.
 */
const varint = (v: number | bigint): Bytes => {
  // Wrapping to unsigned 64 bits lets negatives end: -1 takes ten bytes, whereas a negative BigInt
  // shifted right would never reach zero.
  let x = BigInt.asUintN(64, BigInt(v));
  const out: Bytes = [];
  // The body runs before the test so that 0 still yields one byte.
  do {
    let b = Number(x & 0x7fn);
    x >>= 7n;
    if (x) b |= 0x80;
    out.push(b);
  } while (x);
  return out;
};
/**
 * Keys are varints too, so field 20 with wire type 0 takes two bytes, 0xa0 0x01.
 */
const key = (field: number, wire: number) => varint((field << 3) | wire);
const vint = (field: number, v: number | bigint): Bytes => [...key(field, 0), ...varint(v)];
/**
 * The length comes first, so a nested message must be fully built before it is wrapped here.
 */
const bytesField = (field: number, b: Bytes | Uint8Array): Bytes => [
  ...key(field, 2),
  ...varint(b.length),
  ...b,
];
const str = (field: number, s: string) => bytesField(field, new TextEncoder().encode(s));
const f32 = (field: number, v: number): Bytes => [
  ...key(field, 5),
  ...new Uint8Array(Float32Array.of(v).buffer),
];

/** ONNX element types. */
export const T = { float: 1, int64: 7, bool: 9 } as const;
export type Elem = keyof typeof T;

/** A dimension: a fixed size or a symbolic name. */
export type Dim = number | string;

export interface Tensor {
  name?: string;
  type: Elem;
  dims: number[];
  /**
   * The array kind must match `type`, which nothing checks: the bytes go out raw, eight per int64
   * and one per bool.
   */
  data: Float32Array | BigInt64Array | Uint8Array;
}

/**
 * Without `values` the tensor is zero-filled: dims [2, 3] give six elements, and empty dims give
 * one, a scalar.
 */
export const floats = (dims: number[], values?: ArrayLike<number>): Tensor => ({
  type: 'float',
  dims,
  data: values ? Float32Array.from(values) : new Float32Array(dims.reduce((a, b) => a * b, 1)),
});
export const int64s = (dims: number[], values: ArrayLike<number>): Tensor => ({
  type: 'int64',
  dims,
  data: BigInt64Array.from(Array.from(values), (v) => BigInt(v)),
});

function tensorProto(t: Tensor): Bytes {
  // Offset and length matter when `data` is a view into a larger buffer; only its own bytes are
  // written.
  const raw = new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength);
  return [
    ...t.dims.flatMap((d) => vint(1, d)),
    ...vint(2, T[t.type]),
    ...(t.name ? str(8, t.name) : []),
    ...bytesField(9, raw),
  ];
}

export type Attr = number | number[] | Tensor | Graph | { f: number };

/**
 * Plain numbers and arrays are written as integers, and a fraction makes BigInt throw, so a float
 * must come as `{ f }`. Field 20 names the kind of value written.
 */
function attrProto(name: string, a: Attr): Bytes {
  const head = str(1, name);
  if (typeof a === 'number') return [...head, ...vint(3, a), ...vint(20, 2)];
  if (Array.isArray(a)) return [...head, ...a.flatMap((v) => vint(8, v)), ...vint(20, 7)];
  if ('f' in a) return [...head, ...f32(2, a.f), ...vint(20, 1)];
  // A graph as an attribute recurses, which is how operators with bodies get their subgraphs.
  if ('nodes' in a) return [...head, ...bytesField(6, graphProto(a)), ...vint(20, 5)];
  return [...head, ...bytesField(5, tensorProto(a)), ...vint(20, 4)];
}

export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Record<string, Attr>;
}

export interface Value {
  name: string;
  type: Elem;
  dims?: Dim[];
}

export interface Graph {
  name: string;
  nodes: Node[];
  inputs: Value[];
  outputs: Value[];
  initializers?: (Tensor & { name: string })[];
}

function valueInfo(v: Value): Bytes {
  // Omitted dims write no shape at all, while an empty array writes an empty shape, meaning a
  // scalar.
  const shape = v.dims
    ? bytesField(
        2,
        v.dims.flatMap((d) => bytesField(1, typeof d === 'number' ? vint(1, d) : str(2, d))),
      )
    : [];
  const tensorType = [...vint(1, T[v.type]), ...shape];
  return [...str(1, v.name), ...bytesField(2, bytesField(1, tensorType))];
}

/**
 * The index keeps node names distinct within a graph, as in Add_0 and Add_1. Nodes keep the
 * caller's order, and ONNX expects producers before their consumers.
 */
function graphProto(g: Graph): Bytes {
  return [
    ...g.nodes.flatMap((n, i) =>
      bytesField(1, [
        ...n.inputs.flatMap((s) => str(1, s)),
        ...n.outputs.flatMap((s) => str(2, s)),
        ...str(3, `${n.op}_${i}`),
        ...str(4, n.op),
        ...Object.entries(n.attrs ?? {}).flatMap(([k, a]) => bytesField(5, attrProto(k, a))),
      ]),
    ),
    ...str(2, g.name),
    ...(g.initializers ?? []).flatMap((t) => bytesField(5, tensorProto(t))),
    ...g.inputs.flatMap((v) => bytesField(11, valueInfo(v))),
    ...g.outputs.flatMap((v) => bytesField(12, valueInfo(v))),
  ];
}

/** The bytes of a model file (IR version 8, default operator set 17). */
export function onnxModel(g: Graph): Uint8Array {
  return Uint8Array.from([
    ...vint(1, 8),
    ...str(2, 'velmaro-tests'),
    ...bytesField(7, graphProto(g)),
    ...bytesField(8, [...str(1, ''), ...vint(2, 17)]),
  ]);
}
