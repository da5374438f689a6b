import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { earlyStoragePlugin } from './scripts/early_storage';
import { firebaseConfigFilePlugin } from './scripts/firebase_config_file';
import { messagingServiceWorkerPlugin } from './scripts/messaging_service_worker';
import { ownChunksPlugin } from './scripts/own_chunks';
import { packageLicencesPlugin } from './scripts/package_licences';
import { precompressedAssetsPlugin } from './scripts/precompressed_assets';
import { preloadFontsPlugin } from './scripts/preload_fonts';

// The typefaces the splash and the login screen draw with (the start-up screens of a new phone).
const FIRST_SCREEN_FONTS = ['poppins-latin-700-normal.woff2', 'nunito-latin-400-normal.woff2', 'poppins-latin-600-normal.woff2'];
// The root view's renderer and React's DOM code, each in a script of its own (scripts/own_chunks.ts).
const FIRST_SCREEN_OWN_CHUNKS = ['src/app/boot/render_root.tsx', 'react-dom/client'];

export default defineConfig({
  plugins: [react(), firebaseConfigFilePlugin(), messagingServiceWorkerPlugin(), precompressedAssetsPlugin(), preloadFontsPlugin(FIRST_SCREEN_FONTS), ownChunksPlugin(FIRST_SCREEN_OWN_CHUNKS), earlyStoragePlugin(), packageLicencesPlugin()],
  server: { host: '127.0.0.1', strictPort: false },
  build: { target: 'es2022', sourcemap: true },
});
