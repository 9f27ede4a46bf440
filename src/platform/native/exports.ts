import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { UserExports } from "../contracts";
import { checkedPrivatePath } from "../paths";

// Exported files go to the phone's Documents, in a folder of the app's name, where a file
// manager finds them after the app is gone; then the share sheet offers to send them on.
const FOLDER = "Zelvaro";

export function createCapacitorExports(): UserExports {
  return {
    async save(name, base64) {
      const path = checkedPrivatePath(`${FOLDER}/${name}`);
      const { uri } = await Filesystem.writeFile({
        path,
        data: base64,
        directory: Directory.Documents,
        recursive: true,
      });
      return { uri, location: `Documents/${path}` };
    },
    async share(file, title) {
      const { value } = await Share.canShare();
      if (!value) return false;
      await Share.share({ title, files: [file.uri], dialogTitle: title });
      return true;
    },
  };
}
