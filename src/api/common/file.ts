import { getBaseUrl } from '@/lib/http'

export const fileApi = {
  /** The upload address for a folder of the upload-folder enumeration; makes no request. */
  fileUploadLocalUrl: (folder: number) => `${getBaseUrl()}/support/file/upload?folder=${folder}`,
}
