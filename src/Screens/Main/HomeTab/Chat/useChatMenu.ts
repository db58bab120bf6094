/**
 * What the two chats' menus share: the more-options sheet and the report pop-up being open, the
 * question asked before a step that cannot be taken back, and the report with its thank-you.
 */
import { useCallback, useState } from 'react';

import { Toast } from '../../../../components';
import { showAlert } from '../../../../platform/alert';

export const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';
/** How long the outcome of a menu step is shown, in ms. */
const RESULT_MS = 1000;

/** A step asked about first: "取消" or the action; the outcome is told, a success leaves the chat. */
export interface ConfirmedStep {
  title: string;
  message: string;
  action: string;
  /** True when it went through. */
  run(): Promise<boolean>;
  done: string;
  failed: string;
}

/** A menu row: a step asked about first, one done at once, the report pop-up, or closing the sheet. */
export type MenuRow = { confirm: ConfirmedStep } | { go(): void } | 'report' | 'cancel';

export interface ChatMenuOptions<Choice extends string> {
  /** Sends a report; true when the service took it. */
  report(reason: string): Promise<boolean>;
  /** Leaves the chat after a confirmed step went through. */
  leave?(): void;
  /** The rows of the more-options sheet, by choice. */
  rows?: Record<Choice, MenuRow>;
  /** Called with each choice before it is carried out (tracking). */
  onChoose?(choice: Choice): void;
  /** Called when the report pop-up opens from the sheet (tracking). */
  onReportShown?(): void;
}

export function useChatMenu<Choice extends string = never>({
  report,
  leave,
  rows,
  onChoose,
  onReportShown,
}: ChatMenuOptions<Choice>) {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [reportVisible, setReportVisible] = useState(false);

  const confirmThen = useCallback(
    ({ title, message, action, run, done, failed }: ConfirmedStep) =>
      showAlert(title, message, [
        { text: '取消', style: 'cancel' },
        {
          text: action,
          onPress: async () => {
            setSheetVisible(false);
            if (await run()) {
              Toast.show(done, { duration: RESULT_MS });
              leave?.();
            } else {
              Toast.show(failed, { duration: RESULT_MS });
            }
          },
        },
      ]),
    [leave],
  );

  const choose = useCallback(
    (choice: Choice) => {
      const row: MenuRow | undefined = rows?.[choice];
      if (!row) return;
      onChoose?.(choice);
      if (row === 'cancel') {
        setSheetVisible(false);
      } else if (row === 'report') {
        onReportShown?.();
        setReportVisible(true);
        setSheetVisible(false);
      } else if ('confirm' in row) {
        confirmThen(row.confirm);
      } else {
        setSheetVisible(false);
        row.go();
      }
    },
    [rows, onChoose, onReportShown, confirmThen],
  );

  const sendReport = useCallback(
    async (reason: string) => {
      if (await report(reason)) Toast.show(REPORTED, { duration: RESULT_MS });
    },
    [report],
  );

  return {
    sheetVisible,
    openSheet: useCallback(() => setSheetVisible(true), []),
    reportVisible,
    setReportVisible,
    choose,
    sendReport,
  };
}
