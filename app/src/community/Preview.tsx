import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { useNavigator } from '../nav/Navigator';
import { AssetImage } from '../ui/AssetImage';
import './community.css';

const LABELS = {
  Previous: '上一张',
  Next: '下一张',
  Close: '关闭',
  Lightbox: '图片预览',
  Carousel: '图片',
  Slide: '图片',
  'Photo gallery': '图片',
  '{index} of {total}': '第{index}张，共{total}张',
  'Zoom in': '放大',
  'Zoom out': '缩小',
};

/**
 * One picture on its own, centred and scaled down to fit (never enlarged); pinch, double tap or
 * the zoom buttons enlarge it. Opened from a grid, she swipes to the post's other pictures.
 */
export function Preview({ url, pictures, index }: { url: string; pictures?: string[]; index?: number }) {
  const navigator = useNavigator();
  const slides = (pictures && pictures.length > 0 ? pictures : [url]).map((src) => ({ src }));
  const start = pictures && index !== undefined && pictures[index] === url ? index : 0;
  return (
    <main className="community-page preview-page" data-url={url}>
      <Lightbox
        open
        close={() => navigator.pop()}
        slides={slides}
        index={start}
        plugins={[Inline, Zoom]}
        inline={{ style: { width: '100%', height: '100%' } }}
        labels={LABELS}
        carousel={{ finite: true, imageFit: 'contain', padding: 0 }}
        controller={{ closeOnPullDown: false, closeOnBackdropClick: false }}
        zoom={{ maxZoomPixelRatio: 4, scrollToZoom: true }}
        styles={{
          root: { '--yarl__color_backdrop': 'var(--page-grey)', '--yarl__color_button': 'var(--text)' },
          container: { backgroundColor: 'var(--page-grey)' },
        }}
        render={{
          // A picture that cannot be loaded leaves the screen empty.
          iconError: () => null,
          buttonPrev: slides.length > 1 ? undefined : () => null,
          buttonNext: slides.length > 1 ? undefined : () => null,
        }}
      />
      <button
        type="button"
        className="icon-button preview-back"
        aria-label="返回"
        onClick={() => navigator.pop()}
      >
        <AssetImage src="images/icon_back_black.png" width={24} height={24} />
      </button>
    </main>
  );
}
