/*
 * Shows the terms in a scrolling panel with a refuse and an agree button beneath. The dialog keeps
 * no answer and no open state of its own: both buttons just call the handlers passed in.
 * `agreementGate` creates it in a root sibling above the app and takes it away by destroying that
 * sibling.
 */
import { Linking, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Modal from 'react-native-modal';

// Straight from the kit's files: the first screen's bundle carries only the pieces it draws.
import { Button } from '../../components/Button';
import { Text } from '../../components/Text';
import { COLORS } from '../../components/theme';
import { dialogA11y } from '../../components/dialogA11y';
import { urls } from '../../config/constants';
import { settings } from '../../config/settings';

/**
 * Serves as both the visible heading and the name given to `dialogA11y`, so the two can't drift
 * apart. The gate's test finds the dialog by the same words.
 */
const TITLE = '服务协议与隐私政策';

interface Props {
  /**
   * The gate's handler stores the answer, destroys this dialog and lets start-up go on.
   */
  onAgree: () => void;
  /**
   * The gate passes `exitApp` here; its waiting promise stays pending and nothing is stored.
   */
  onRefuse: () => void;
}

const AGREEMENT_SCOPE =
  '协议适用范围、服务内容及形式、软件使用及许可、终端责任安全、用户权利与义务、用户行为规范、知识产权声明、用户信息保护等。';

/**
 * Each string is also its own React key, so no two may be equal. The numbers are part of the text
 * and need changing by hand when points are added or moved.
 */
const PRIVACY_POINTS = [
  '（1）根据合法、正当、必要的原则，我们会收集实现产品功能所必要的信息， 包括：您在注册账户时所填写的信息（昵称、手机号码等）； 您的网络日志及设备信息设备型号； 当您选择使用部分服务时，我们将在征求您的同意后获取相关提供服务所需的信息， 如当您使用与位置有关的服务时，我们可能会获取您设备所在的位置信息。',
  '（2）糖果港运营方内有严格的数据保护及管理措施， 我们会采取安全保障措施努力保护您的个人信息不丢失，不被未经授权地访问、使用、披露、修改或损坏以及其它形式的非法处理。',
  '（3）您可以在应用内或您的设备中查询、更正、删除您的信息并对相关授权进行管理。',
];

/** The first-run dialog that asks the user to accept the user agreement and the privacy policy. */
export function AgreementModal({ onAgree, onRefuse }: Props) {
  const { height } = useWindowDimensions();
  // A window 720 high gives a panel of 400; from 900 upwards it stays at 500. The fixed height is
  // what lets the scrolling body take the space left over while the buttons stay in view.
  const panelHeight = Math.min(500, height / 1.8);
  // The system browser opens on top; the dialog stays where it is for when the user comes back.
  const open = (url: string) => () => {
    // A rejected open is swallowed, so the tap then does nothing and leaves no unhandled
    // rejection.
    Linking.openURL(url).catch(() => undefined);
  };

  // The `dialogA11y` props are spread last, so they win over a prop of the same name set above
  // them.
  return (
    <Modal
      isVisible
      animationIn="zoomIn"
      animationInTiming={300}
      animationOut="fadeOut"
      animationOutTiming={1}
      backdropOpacity={0.5}
      useNativeDriver
      hideModalContentWhileAnimating
      statusBarTranslucent
      {...dialogA11y(TITLE).sheet}
    >
      <View style={[styles.panel, { height: panelHeight }]} accessibilityViewIsModal>
        <Text size="XL" bold="BOLDER" align="center" style={styles.title} accessibilityRole="header">
          {TITLE}
        </Text>
        <View style={styles.rule} />
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text style={styles.paragraph}>
            {`欢迎使用糖果港！糖果港的产品及服务由${settings.companyName}为您提供。 在您使用糖果港之前，我们想向您说明糖果港的服务条款与隐私政策内容，请您仔细阅读并作出适当的选择：`}
          </Text>
          <Text bold="BOLDER" style={styles.paragraph}>
            1.
            <Text bold="BOLDER" style={styles.link} onPress={open(urls.agreement)} accessibilityRole="link">
              《用户协议》
            </Text>
            的主要内容包括：
          </Text>
          <Text style={styles.paragraph}>{AGREEMENT_SCOPE}</Text>
          <Text bold="BOLDER" style={styles.paragraph}>
            2.关于
            <Text bold="BOLDER" style={styles.link} onPress={open(urls.privacy)} accessibilityRole="link">
              《隐私政策》
            </Text>
            ，我们特别向您说明：
          </Text>
          {PRIVACY_POINTS.map((point) => (
            <Text key={point} style={styles.paragraph}>
              {point}
            </Text>
          ))}
          <Text style={styles.paragraph}>
            {`如您对本公告及相关协议的相关内容有任何意见、建议或疑问，您可以通过${settings.contactAddress}联系我们。 如您同意以上内容，您可点击“同意”开始使用。`}
          </Text>
        </ScrollView>
        <View style={styles.rule} />
        <View style={styles.actions}>
          <Button shape="round" text="不同意并退出" style={styles.action} onPress={onRefuse} />
          <Button shape="round" type="primary" text="同意" style={styles.action} onPress={onAgree} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 20,
    borderRadius: 12,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { marginBottom: 12 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.BORDER_BASE },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 20, paddingVertical: 12 },
  paragraph: { marginBottom: 8, color: COLORS.DARK_TEXT },
  link: { color: COLORS.PRIMARY_TEXT },
  actions: { flexDirection: 'row', padding: 15, gap: 15 },
  action: { flex: 1 },
});
