// The till's own files as the pictures' source: a kept picture ("images/<name>") is looked for in
// the documents directory and shown from the host's address for its name; any other path is
// taken as not kept, so the picture's network address is used instead.
import type { FilesFacility } from '../../../platform/files/types';
import { LOCAL_IMAGES_PATH, confinedImageName } from '../../../platform/files/local-images';
import type { LocalImageSource } from './image-display-widget';

export function tillImageSource(files: Pick<FilesFacility, 'exists'>): LocalImageSource {
  return {
    async exists(path) {
      if (confinedImageName(path) === null) return false;
      try {
        return await files.exists({ dir: 'documents', path });
      } catch {
        return false;
      }
    },
    urlFor(path) {
      const name = confinedImageName(path);
      return name === null ? '' : `${LOCAL_IMAGES_PATH}${encodeURIComponent(name)}`;
    },
  };
}
