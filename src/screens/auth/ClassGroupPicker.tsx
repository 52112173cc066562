import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ZtButton } from '@/components/ZtButton';
import { ZtDropdown } from '@/components/ZtDropdown';
import type { ClassGroupOption } from '@/services/session/session-records';

import { authStyles } from './AuthParts';
import { classGroupListsMissing, type ClassGroupChoice } from './auth-forms';

// Registration's and onboarding's own parts: apart from the sign-in screen's, so its first script
// does not carry the drop-downs.

export function ReloadOptionsButton(props: {
  busy: boolean;
  idleLabel: string;
  busyLabel: string;
  onPress: () => void;
}) {
  const label = props.busy ? props.busyLabel : props.idleLabel;
  return (
    <ZtButton
      kind="outlined"
      icon="refresh"
      label={label}
      onPress={props.onPress}
      disabled={props.busy}
      style={styles.reload}
    />
  );
}

/** The class and group choice of registration and onboarding, with a reload while a list is empty. */
export function ClassGroupPicker(props: {
  choice: ClassGroupChoice;
  classOptions: readonly ClassGroupOption[];
  groupOptions: readonly ClassGroupOption[];
  classLabel: string;
  groupLabel: string;
  reloadingLabel: string;
}) {
  const { choice, classOptions, groupOptions } = props;
  // Only the lists of the first frame count; later arrivals simply show.
  const firstLists = useRef({ classOptions, groupOptions });
  useEffect(() => {
    choice.reloadIfListsMissing(firstLists.current.classOptions, firstLists.current.groupOptions);
  }, [choice]);
  return (
    <>
      {classGroupListsMissing(classOptions, groupOptions) ? (
        <ReloadOptionsButton
          busy={choice.reloadingConfig}
          idleLabel="Reload Class & Group options"
          busyLabel={props.reloadingLabel}
          onPress={() => void choice.reloadConfig()}
        />
      ) : null}
      <ZtDropdown
        label={props.classLabel}
        options={classOptions}
        selectedId={choice.selectedClassId}
        onSelect={(id) => choice.selectClass(id)}
      />
      <View style={authStyles.gap} />
      <ZtDropdown
        label={props.groupLabel}
        options={groupOptions}
        selectedId={choice.selectedGroupId}
        onSelect={(id) => choice.selectGroup(id)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  reload: { marginBottom: 12 },
});
