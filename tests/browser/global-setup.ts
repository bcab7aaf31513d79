// Before any browser test: the test media exist, and the tests learn where.
import { makeMedia } from '../../scripts/make-media.mjs';

export default function globalSetup(): void {
  process.env.VELMARO_MEDIA = makeMedia();
}
