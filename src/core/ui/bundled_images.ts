// The pictures packaged with the app, by their asset path. Importing the files lets each bundler place them:
// Metro's asset ids on a phone, the built files' URLs in the browser, so no page depends on its own address.
import type { ImageSourcePropType } from 'react-native';
import articles from '../../assets/images/home/articles-3d.webp';
import calm from '../../assets/images/home/calm-3d.webp';
import courses from '../../assets/images/home/courses-3d.webp';
import podcast from '../../assets/images/home/podcast-3d.webp';
import selfKnowledge from '../../assets/images/home/self-knowledge-3d.webp';
import sleep from '../../assets/images/home/sleep-3d.webp';
import subliminal from '../../assets/images/home/subliminal-3d.webp';
import videocast from '../../assets/images/home/videocast-3d.webp';
import coaching from '../../assets/images/home/yuvo-coaching-768.webp';
import retreat from '../../assets/images/home/yuvo-retreat-768.webp';
import logo from '../../assets/images/logo-korvelane.png';

export const HOME_IMAGES_PATH = 'assets/images/home/';
export const LOGO_ASSET = 'assets/images/logo-korvelane.png';

const BUNDLED: Readonly<Record<string, number | string>> = {
  [LOGO_ASSET]: logo,
  [`${HOME_IMAGES_PATH}articles-3d.webp`]: articles,
  [`${HOME_IMAGES_PATH}calm-3d.webp`]: calm,
  [`${HOME_IMAGES_PATH}courses-3d.webp`]: courses,
  [`${HOME_IMAGES_PATH}podcast-3d.webp`]: podcast,
  [`${HOME_IMAGES_PATH}self-knowledge-3d.webp`]: selfKnowledge,
  [`${HOME_IMAGES_PATH}sleep-3d.webp`]: sleep,
  [`${HOME_IMAGES_PATH}subliminal-3d.webp`]: subliminal,
  [`${HOME_IMAGES_PATH}videocast-3d.webp`]: videocast,
  [`${HOME_IMAGES_PATH}yuvo-coaching-768.webp`]: coaching,
  [`${HOME_IMAGES_PATH}yuvo-retreat-768.webp`]: retreat,
};

/** The packaged picture at an asset path such as "assets/images/home/calm-3d.webp"; undefined when none is. */
export function bundledImage(assetPath: string): ImageSourcePropType | undefined {
  if (!Object.hasOwn(BUNDLED, assetPath)) return undefined;
  const image = BUNDLED[assetPath];
  return typeof image === 'number' ? image : { uri: image };
}

/** An illustration under "assets/images/home/" by its file name. */
export function homeImage(imageName: string): ImageSourcePropType | undefined {
  return bundledImage(HOME_IMAGES_PATH + imageName);
}
