// A form's handle on its photo uploader: show the photos on file, read what to send.
import { useTemplateRef } from 'vue'
import type UploadPhoto from './uploadPhoto.vue'

/** `key` is the uploader's `ref` name in the form's template. */
export function useUploader(key = 'uploader') {
  const uploader = useTemplateRef<InstanceType<typeof UploadPhoto>>(key)

  /** Paths before addresses, as the grid pairs them up. */
  function setPhotos(show: string[], routes: string[]) {
    if (!uploader.value) return
    uploader.value.routePicture = routes
    uploader.value.showPicture = show
  }

  /** The stored paths of the uploader's last complete list; unset until it has reported one. */
  function picture(): string[] | undefined {
    return uploader.value?.picture
  }

  return { setPhotos, picture }
}
