import { View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * A thin bar under the list while a photo, video or voice note of this conversation uploads.
 * The fixed-height parent keeps the web's bar from growing over the composer.
 */
export function UploadStrip(props: { progress: number | null }) {
  const known = props.progress !== null && props.progress > 0;
  return (
    <View style={{ height: 3 }} testID="upload-strip">
      <ProgressBar progress={known ? props.progress! : 0} indeterminate={!known} style={{ height: 3 }} />
    </View>
  );
}
