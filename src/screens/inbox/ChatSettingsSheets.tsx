/*
 * Provides the three bottom sheets of the chat settings page: nicknames, the disappearing-message
 * choice and the conversation report. Each keeps its draft in local state, seeded from props at
 * mount, and touches nothing outside until its main button is pressed. Nicknames and reports then
 * wait for a promise of a boolean, locking the sheet meanwhile and closing on true. The
 * disappearing sheet just hands its choice over and leaves closing to its owner.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';
import { useZtFieldProps } from '@/components/zt-field';
import { DISAPPEARING_DAY, DISAPPEARING_OFF, REPORT_REASONS } from '@/services/chat/chat-settings';

import { RadioOptionCard } from './ChatSettingsParts';
import { InboxSheet } from './InboxSheet';

/**
 * Both limits apply to the text as typed, before the trim on sending, so spaces at the ends count
 * towards them.
 */
const NICKNAME_MAX = 40;
const DETAILS_MAX = 500;

/**
 * A controlled text field with a clear button. The button is there only when the field has text
 * and is enabled, so a draft can't be wiped while it is being sent.
 */
function ClearableField(props: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
  disabled: boolean;
  maxLength: number;
  multiline?: boolean;
  testID?: string;
}) {
  // These shared props are spread first on the input, so the props named after them take
  // precedence.
  const field = useZtFieldProps();
  return (
    <TextInput
      {...field}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      editable={!props.disabled}
      multiline={props.multiline}
      numberOfLines={props.multiline ? 3 : 1}
      accessibilityLabel={props.label}
      testID={props.testID}
      right={
        props.value && !props.disabled ? (
          <TextInput.Icon icon="close" accessibilityLabel="Clear" onPress={() => props.onChange('')} />
        ) : undefined
      }
    />
  );
}

interface NicknamesProps {
  partnerFullName: string;
  partnerFirstName: string;
  /**
   * At 0 or below, the field for the user's own nickname is left out; save still receives the
   * value that came in myNickname, trimmed.
   */
  ownUserId: number;
  ownFullName: string;
  partnerNickname: string;
  myNickname: string;
  /**
   * Resolves to true when the sheet may close. On false it stays open with the typed names kept
   * for another try.
   */
  save: (partner: string, own: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * Edits both nicknames of the chat and saves them in one call. The props only seed the fields, so
 * a settings refresh arriving while the sheet is open does not overwrite what is being typed.
 */
export function NicknamesSheet(props: NicknamesProps) {
  const [partner, setPartner] = useState(props.partnerNickname);
  const [own, setOwn] = useState(props.myNickname);
  const [saving, setSaving] = useState(false);
  const submit = async () => {
    // Drops a press that comes while a save is already running.
    if (saving) return;
    setSaving(true);
    // Outer spaces are cut, so "  Mimi " is sent as "Mimi" and a field of spaces alone is sent as
    // an empty string.
    const ok = await props.save(partner.trim(), own.trim());
    setSaving(false);
    if (ok) props.onClose();
  };
  return (
    <InboxSheet visible title="Nicknames" onDismiss={props.onClose} locked={saving} testID="nicknames-sheet">
      <Text variant="labelLarge">{props.partnerFullName}</Text>
      <ClearableField
        value={partner}
        onChange={setPartner}
        placeholder={`Set nickname for ${props.partnerFirstName}`}
        label={`Nickname for ${props.partnerFullName}`}
        disabled={saving}
        maxLength={NICKNAME_MAX}
        testID="nickname-partner"
      />
      {props.ownUserId > 0 ? (
        <>
          <Text variant="labelLarge">{`${props.ownFullName} (You)`}</Text>
          <ClearableField
            value={own}
            onChange={setOwn}
            placeholder="Set your nickname in this chat"
            label="Your nickname in this chat"
            disabled={saving}
            maxLength={NICKNAME_MAX}
            testID="nickname-own"
          />
        </>
      ) : null}
      <ZtButton label="Save" onPress={() => void submit()} busy={saving} style={styles.primary} />
    </InboxSheet>
  );
}

interface DisappearingProps {
  /**
   * A value that matches neither option leaves both cards unselected, and Save passes it on
   * unchanged unless a card is tapped.
   */
  initialChoice: number;
  onSave: (choice: number) => void;
  onClose: () => void;
}

/**
 * Tapping a card changes the local choice only; closing without Save drops it. No lock is needed,
 * as nothing is awaited here.
 */
export function DisappearingSheet({ initialChoice, onSave, onClose }: DisappearingProps) {
  const [choice, setChoice] = useState(initialChoice);
  return (
    <InboxSheet visible title="Disappearing messages" onDismiss={onClose} testID="disappearing-sheet">
      <Text variant="bodyMedium">
        When turned on, new messages sent in this chat will automatically disappear after 24 hours.
      </Text>
      <RadioOptionCard
        title="Off"
        subtitle="Messages stay in this conversation"
        selected={choice === DISAPPEARING_OFF}
        onPress={() => setChoice(DISAPPEARING_OFF)}
      />
      <RadioOptionCard
        title="24 hours"
        subtitle="New messages disappear 24h after being sent"
        selected={choice === DISAPPEARING_DAY}
        onPress={() => setChoice(DISAPPEARING_DAY)}
      />
      <ZtButton label="Save" onPress={() => onSave(choice)} style={styles.primary} />
    </InboxSheet>
  );
}

interface ReportProps {
  partnerFirstName: string;
  /**
   * Follows the same contract as the nickname save: true closes the sheet, false keeps the reason
   * and details in place.
   */
  submit: (reason: string, details: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * Collects one reason and optional details. The first reason is selected from the start, so a
 * report can be sent without touching the list, and the reason cards stop responding during
 * sending.
 */
export function ReportSheet({ partnerFirstName, submit, onClose }: ReportProps) {
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const send = async () => {
    if (submitting) return;
    setSubmitting(true);
    // Details are optional: a blank field goes out as an empty string.
    const ok = await submit(reason, details.trim());
    setSubmitting(false);
    if (ok) onClose();
  };
  return (
    <InboxSheet
      visible
      title="Report conversation"
      onDismiss={onClose}
      locked={submitting}
      testID="report-sheet"
    >
      <Text variant="bodyMedium">
        {`Select a reason to report this conversation with ${partnerFirstName}.`}
      </Text>
      {REPORT_REASONS.map((option) => (
        <RadioOptionCard
          key={option}
          title={option}
          selected={reason === option}
          onPress={submitting ? undefined : () => setReason(option)}
        />
      ))}
      <ClearableField
        value={details}
        onChange={setDetails}
        placeholder="Additional details (optional)"
        label="Additional details (optional)"
        disabled={submitting}
        maxLength={DETAILS_MAX}
        multiline
      />
      <ZtButton
        label="Submit Report"
        danger
        onPress={() => void send()}
        busy={submitting}
        style={styles.primary}
      />
    </InboxSheet>
  );
}

const styles = StyleSheet.create({
  primary: { marginTop: 4 },
});
