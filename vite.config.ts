import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firebaseConfigFilePlugin } from './scripts/firebase_config_file';
import { messagingServiceWorkerPlugin } from './scripts/messaging_service_worker';
import { precompressedAssetsPlugin } from './scripts/precompressed_assets';

export default defineConfig({
  plugins: [react(), firebaseConfigFilePlugin(), messagingServiceWorkerPlugin(), precompressedAssetsPlugin()],
  server: { host: '127.0.0.1', strictPort: false },
  build: { target: 'es2022', sourcemap: true },
});
