// The independent conversion the tests check gcoord against; it ships no types.
declare module 'coordtransform' {
  type Pair = [number, number]
  const coordtransform: {
    wgs84togcj02(longitude: number, latitude: number): Pair
    gcj02tobd09(longitude: number, latitude: number): Pair
  }
  export default coordtransform
}
