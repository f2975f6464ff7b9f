import { STORAGE_BASE } from '@/config/settings'

/** One paper's picture on a form: its heading, the form field it fills and its example picture. */
export interface PaperSection<K extends string = string> {
  title: string
  key: K
  /** The example picture's file name in EXAMPLE_FOLDER. */
  example: string
}

/** Where the example pictures of the papers lie in the deployment's object storage. */
export const EXAMPLE_FOLDER = 'network-freight/pu/driver/mp/example/'

export function exampleUrl(file: string, base: string = STORAGE_BASE): string {
  return `${base.replace(/\/+$/, '')}/${EXAMPLE_FOLDER}${file}`
}

/** One example picture address per section, by the section's field. */
export function exampleUrls<K extends string>(sections: readonly PaperSection<K>[], base: string = STORAGE_BASE): Record<K, string> {
  return Object.fromEntries(sections.map((s) => [s.key, exampleUrl(s.example, base)])) as Record<K, string>
}
