/**
 * The own avatar and nickname rows of the all-in-one editor. They are drawn only where the service
 * announces that it takes them (`app_config.nickAvatar`); elsewhere the editor is as it always was.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { unshownFailureText } from '../../../api';
import { COLORS, ICONS, Loading, PopupButton, PopupModal, Text, TextField, Toast } from '../../../components';
import { UploadProgress } from '../../../components/UploadProgress';
import { NICKNAME_MAX_LENGTH } from '../../../config/limits';
import { showAlert } from '../../../platform/alert';
import { releaseCropped } from '../../../services/media/cropSquare';
import { isUploadCancelled, uploadImageToQiniu, type PickedImage } from '../../../services/media/upload';
import { useAppDispatch, useAppSelector } from '../../../store';
import { takesNickAvatar } from '../../../store/extensions';
import { dropFailure } from '../../../store/failures';
import { nickNameRefusal } from '../../../store/rules';
import { pickAvatar } from './pickAvatar';

const AVATAR_SAVED = '头像已更新';
const AVATAR_FAILED = '头像上传失败，请重试';
const NICKNAME_SAVED = '昵称已更新';
const NICKNAME_FAILED = '昵称保存失败，请重试';

/** False until the service has said it takes them, and when it does not. */
export function useNickAvatarAnnounced(): boolean {
  const [announced, setAnnounced] = useState(false);
  useEffect(() => {
    let mounted = true;
    void takesNickAvatar().then((yes) => {
      if (mounted) setAnnounced(yes);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return announced;
}

/** The chosen picture as it will be saved, square and as a circle, before anything is sent. */
function AvatarPreview({
  image,
  onSave,
  onPickAgain,
  onClose,
}: {
  image: PickedImage | undefined;
  onSave: () => void;
  onPickAgain: () => void;
  onClose: () => void;
}) {
  return (
    <PopupModal visible={!!image} onClose={onClose} accessibilityLabel="预览头像">
      <View style={styles.preview}>
        <Text size="L" bold="BOLDER" align="center">
          预览头像
        </Text>
        {image ? (
          <>
            <Image source={{ uri: image.uri }} style={styles.previewSquare} accessibilityLabel="新头像" />
            <View style={styles.previewRound}>
              <Image
                source={{ uri: image.uri }}
                style={styles.previewCircle}
                accessibilityLabel="新头像（圆形）"
              />
              <Text size="S" color="REGULAR" style={styles.previewNote}>
                卡片和聊天里显示为圆形
              </Text>
            </View>
          </>
        ) : null}
        <PopupButton onPress={onSave} style={styles.save}>
          保存
        </PopupButton>
        <TouchableOpacity accessibilityRole="button" onPress={onPickAgain} style={styles.again}>
          <Text size="M" color="REGULAR" align="center">
            重新选择
          </Text>
        </TouchableOpacity>
      </View>
    </PopupModal>
  );
}

/**
 * Pick, cut square, preview; only "保存" uploads the picture and puts it on the account. While it
 * uploads the row shows the new picture, with its progress and a cancel below the row; a cancel
 * brings the saved avatar back and saves nothing.
 */
function AvatarRow() {
  const dispatch = useAppDispatch();
  const avatarUrl = useAppSelector((state) => state.card?.avatarUrl);
  const [preview, setPreview] = useState<PickedImage>();
  const [uploading, setUploading] = useState<{ uri: string; fraction: number }>();
  const upload = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A pick or a save on its way: a second tap would open a second chooser or send twice.
  const busy = useRef(false);

  const choose = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await pickAvatar();
      if (picked) setPreview(picked);
    } catch (error) {
      dropFailure(error);
      Toast.show(AVATAR_FAILED);
    } finally {
      busy.current = false;
    }
  };

  const discard = () => {
    if (preview) releaseCropped(preview);
    setPreview(undefined);
  };

  const pickAgain = () => {
    discard();
    void choose();
  };

  const save = async () => {
    const image = preview;
    if (!image || busy.current) return;
    busy.current = true;
    setPreview(undefined);
    const controller = new AbortController();
    upload.current = controller;
    const follow = (fraction: number) => {
      if (mounted.current && upload.current === controller) setUploading({ uri: image.uri, fraction });
    };
    follow(0);
    try {
      // No overlay while the picture goes out: it would cover the cancel.
      const avatar = await uploadImageToQiniu(image, { signal: controller.signal, onProgress: follow });
      Loading.show();
      await dispatch.card.updateNickAvatar({ avatar });
      Toast.show(AVATAR_SAVED);
    } catch (error) {
      // A cancel is no failure: the saved avatar stays, and nothing is said.
      if (!isUploadCancelled(error)) {
        dropFailure(error);
        const text = unshownFailureText(error, AVATAR_FAILED);
        if (text) Toast.show(text);
      }
    } finally {
      upload.current = undefined;
      if (mounted.current) setUploading(undefined);
      releaseCropped(image);
      await Loading.hide();
      busy.current = false;
    }
  };
  const shownUrl = uploading?.uri ?? avatarUrl;

  return (
    <>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="更换头像"
        activeOpacity={0.7}
        onPress={() => void choose()}
        style={[styles.row, styles.avatarRow]}
      >
        <Text size="L" style={styles.label}>
          头像
        </Text>
        <View style={styles.fill} />
        {shownUrl ? <Image source={{ uri: shownUrl }} style={styles.avatar} /> : null}
        <Image source={ICONS.ARROW_RIGHT} style={styles.arrow} />
      </TouchableOpacity>
      {uploading ? (
        <View testID="avatar-uploading" style={styles.uploading}>
          <UploadProgress
            tone="onWhite"
            fraction={uploading.fraction}
            cancelLabel="取消上传头像"
            onCancel={() => upload.current?.abort()}
          />
        </View>
      ) : null}
      <AvatarPreview image={preview} onSave={() => void save()} onPickAgain={pickAgain} onClose={discard} />
    </>
  );
}

/**
 * Saved when the field is left, trimmed, and only when it changed. A name the rule refuses is
 * explained in an alert and the field goes back to the saved name.
 */
function NickNameRow() {
  const dispatch = useAppDispatch();
  const saved = useAppSelector((state) => state.card?.nickName) ?? '';
  const [text, setText] = useState(saved);
  const editing = useRef(false);

  // A name that changed elsewhere (moderation put the stock one back) shows unless the user is typing.
  useEffect(() => {
    if (!editing.current) setText(saved);
  }, [saved]);

  const leave = () => {
    editing.current = false;
    const refusal = nickNameRefusal(text);
    if (refusal) {
      setText(saved);
      showAlert(refusal);
      return;
    }
    const name = text.trim();
    setText(name);
    if (name === saved) return;
    dispatch.card.updateNickAvatar({ nickName: name }).then(
      () => Toast.show(NICKNAME_SAVED),
      (error: unknown) => {
        dropFailure(error);
        setText(saved);
        const failure = unshownFailureText(error, NICKNAME_FAILED);
        if (failure) Toast.show(failure);
      },
    );
  };

  return (
    <View style={styles.row}>
      <Text size="L" style={styles.label}>
        昵称
      </Text>
      <TextField
        accessibilityLabel="昵称"
        placeholder="请输入昵称"
        maxLength={NICKNAME_MAX_LENGTH}
        value={text}
        onChangeText={setText}
        onFocus={() => {
          editing.current = true;
        }}
        onBlur={leave}
        style={styles.field}
      />
    </View>
  );
}

export function NickAvatarRows() {
  const announced = useNickAvatarAnnounced();
  if (!announced) return null;
  return (
    <>
      <AvatarRow />
      <NickNameRow />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    marginBottom: 16,
    paddingHorizontal: 15,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  avatarRow: { minHeight: 64 },
  uploading: {
    marginTop: -16,
    marginBottom: 16,
    paddingHorizontal: 15,
    paddingBottom: 12,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  label: { width: 68, color: COLORS.REGULAR_TEXT },
  fill: { flex: 1 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: COLORS.DEFAULT_BACKGROUND },
  arrow: { width: 16, height: 16, marginLeft: 10 },
  field: { flex: 1, height: 40, fontSize: 16, color: COLORS.REGULAR_TEXT },
  preview: { width: 300, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, alignItems: 'center' },
  previewSquare: { width: 200, height: 200, marginTop: 16, borderRadius: 8 },
  previewRound: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  previewCircle: { width: 48, height: 48, borderRadius: 24 },
  previewNote: { marginLeft: 10 },
  save: { alignSelf: 'stretch', marginTop: 16 },
  again: { paddingVertical: 10, alignSelf: 'stretch' },
});
