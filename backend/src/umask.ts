// Imported first by each entry point, so the umask holds before any module opens a file.
import { usePrivateUmask } from './privateFiles';

usePrivateUmask();
