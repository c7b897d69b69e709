import { Text } from 'react-native';
import { InfoSheet, infoSheetStyles } from './InfoSheet';

export interface CommentsSheetProps {
  open: boolean;
  /** The back office's comment on the recruitment, shown as written. */
  comment: string;
  onUnderstood: () => void;
}

/** The back office's comment on a stored recruitment, over every slide until "J'ai compris". */
export function CommentsSheet({ open, comment, onUnderstood }: CommentsSheetProps) {
  return (
    <InfoSheet open={open} title="Commentaires" onUnderstood={onUnderstood} testID="comments-sheet">
      <Text style={infoSheetStyles.paragraph} testID="comments-text">
        {comment}
      </Text>
    </InfoSheet>
  );
}
