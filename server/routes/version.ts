// The update check: the newest build the service offers, and the package to download.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { envInt } from './staff.ts';

/** The build number of the app this repository makes (version 1.5.0). */
export const kAppVersionCode = 6;
export const kApkPath = '/download/tavo.apk';

/**
 * Stands in for the real package: an empty but well-formed ZIP archive (an APK is one), its comment
 * saying what it is, so a download handler gets the right kind of file.
 */
export const kPlaceholderApk: Buffer = (() => {
  const comment = Buffer.from('tavo_gps placeholder package; set a real build in production', 'ascii');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0); // end of central directory, no entries
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
})();

/** The answer of the version endpoint, read from the settings at each request. */
export function versionInfo(): Record<string, unknown> {
  return {
    versionCode: envInt('TAVO_VERSION_CODE', kAppVersionCode),
    minVersionCode: envInt('TAVO_MIN_VERSION_CODE', 1),
    version: process.env.TAVO_VERSION_NAME?.trim() || '1.5.0',
    notes: process.env.TAVO_VERSION_NOTES?.trim() || 'بهبود پایداری و سرعت نقشه.',
    size: envInt('TAVO_VERSION_SIZE', kPlaceholderApk.length),
    url: kApkPath,
  };
}

export default async function versionRoutes(app: FastifyInstance, _ctx: Ctx): Promise<void> {
  // No sign-in: the app asks before it knows whether anyone is signed in.
  app.get('/api/app-version', async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(versionInfo()));

  app.get(kApkPath, async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="tavo.apk"')
      .header('X-Content-Type-Options', 'nosniff')
      .send(kPlaceholderApk),
  );
}
