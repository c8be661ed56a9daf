// The artifact block under an answer, in its order: the gallery or the single image, file chips,
// live-preview cards for the local servers the answer names, and the turn's output files.
import type { ArtifactViews } from '../message/AssistantAnswer.js';
import { echoTokens, extractLocalUrls, splitArtifacts, stripArtifactReferences } from '../../state/transcript/artifacts.js';
import { ArtifactFile, OutputFileList, PreviewCard } from './ArtifactCards.js';
import { ArtifactImage, ImageGallery } from './ArtifactMedia.js';
import './artifacts.css';

type SlotProps = Parameters<ArtifactViews['render']>[0];

function ArtifactBlock({ answerText, gallery, outputFiles, sandboxPath, handlers }: SlotProps) {
  const { images, files } = splitArtifacts(gallery);
  const imageHandlers = { onOpen: handlers.openArtifact, onContextMenu: handlers.imageContextMenu, onQueue: handlers.queueImage };
  const urls = extractLocalUrls(answerText);
  const showsGallery = gallery !== undefined && (gallery.total > 1 || images.length > 1);
  const single = !showsGallery && images.length === 1 ? images[0] : undefined;
  if (!showsGallery && !single && files.length === 0 && urls.length === 0 && !outputFiles?.length) return null;
  return (
    <div className="artifact-block">
      {showsGallery ? <ImageGallery images={images} total={gallery.total} running={gallery.running} {...imageHandlers} /> : null}
      {single ? <ArtifactImage path={single.path} name={single.name} {...imageHandlers} /> : null}
      {files.length > 0 ? (
        <div className="artifact-files">
          {files.map((file, index) => (
            <ArtifactFile key={`${file.path}#${index}`} artifact={file} onOpen={handlers.openArtifact} />
          ))}
        </div>
      ) : null}
      {urls.map((url) => (
        <PreviewCard key={url} url={url} onOpen={() => handlers.openUrl(url)} />
      ))}
      {outputFiles && outputFiles.length > 0 ? <OutputFileList files={outputFiles} sandboxPath={sandboxPath} onOpenFile={handlers.openFile} /> : null}
    </div>
  );
}

/** One object for the whole page, so that finished answers are not redrawn for a new one. */
export const ARTIFACT_VIEWS: ArtifactViews = {
  answerText: (content, gallery, outputFiles) => stripArtifactReferences(content, echoTokens(gallery, outputFiles)),
  render: (props) => <ArtifactBlock {...props} />,
};
