// The package ships no types; these are the calls the picture script makes.
declare module 'opentype.js' {
  export interface Path {
    toPathData(decimalPlaces?: number): string
  }
  export interface Glyph {
    advanceWidth: number
    getPath(x: number, y: number, fontSize: number): Path
  }
  export interface Font {
    unitsPerEm: number
    stringToGlyphs(text: string): Glyph[]
    getKerningValue(left: Glyph, right: Glyph): number
  }
  export function loadSync(path: string): Font
  const opentype: { loadSync: typeof loadSync }
  export default opentype
}
