import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { setDefaultDecoderSource } from "./decoder";

// The decoder's binary as an asset of the app build: served from the app's own origin (and kept
// by the offline worker with the rest of the build).
setDefaultDecoderSource(() => ({ locateFile: () => readerWasmUrl }));
