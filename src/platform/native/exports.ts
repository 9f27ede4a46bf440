import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { UserExports } from "../contracts";
import { checkedPrivatePath } from "../paths";

// Exported files go to the phone's Documents, in a folder of the app's name, where a file
// manager finds them after the app is gone; then the share sheet offers to send them on. A
// phone that refuses its Documents to the app (older Android versions ask for a storage right
// the app does not hold) still gets the file through the share sheet, from the app's cache.
const FOLDER = "Zelvaro";

export function createCapacitorExports(): UserExports {
  return {
    async save(name, base64) {
      const path = checkedPrivatePath(`${FOLDER}/${name}`);
      try {
        const { uri } = await Filesystem.writeFile({
          path,
          data: base64,
          directory: Directory.Documents,
          recursive: true,
        });
        return { uri, location: `Documents/${path}`, kept: true };
      } catch (error) {
        console.warn("Dossier Documents refusé, fichier préparé pour le partage :", error);
        const { uri } = await Filesystem.writeFile({
          path,
          data: base64,
          directory: Directory.Cache,
          recursive: true,
        });
        return { uri, location: name, kept: false };
      }
    },
    async share(file, title) {
      const { value } = await Share.canShare();
      if (!value) return false;
      await Share.share({ title, files: [file.uri], dialogTitle: title });
      return true;
    },
  };
}
