// Every message name the catalogue must hold, by namespace (the tab bar's three names are looked up as "tabBar.…").
// Written out apart from the catalogue so that a name dropped from it is noticed.
// prettier-ignore
export const LISTED_NAMES: Readonly<Record<string, { count: number; keys: string }>> = {
  tabBar: {
    count: 3,
    keys:
      'data training my',
  },
  common: {
    count: 175,
    keys:
      'practicedDays practicedPrefix practicedSuffix mon tue wed thu fri sat sun startTraining stopTraining ' +
      'pauseTraining resumeTraining pausingTraining resumingTraining trainingPausedSuccessfully ' +
      'trainingResumedSuccessfully starting connecting connectingDevice batteryLevel workStatus errorInfo ' +
      'deviceNotConnected deviceIdle devicePaused deviceWorking deviceError noError lowBattery ballWheelJammed ' +
      'ballLeakJammed ballShortage unknownError deviceFault deviceFaultMessage confirm detecting online offline ' +
      'networkStatus tip networkErrorUseLocal networkErrorSaveLocal debugMode bluetoothCommands ' +
      'debugModeBluetoothCommands trained notTrained singleTraining multiTraining baselineTraining netTraining ' +
      'footworkTraining sideDiagram frequency speed height horizontalAngle topspinLevel backspinLevel balls ' +
      'back dragInstruction dragItemsHere halfCourtToss serveTraining fixedPointBall forehandBackhandBall ' +
      'forehandBall backhandBall moonBall sliceBall forehandBackhandSlice customPointBall volleyBall ' +
      'forehandBackhandVolley overheadBall halfVolleyBall forehandBackhandHalfVolley crossMultiBall ' +
      'baselineMultiBall forehandStraightMultiBall backhandStraightMultiBall stationaryForehand movingForehand ' +
      'stationaryBackhand movingBackhand horizontalContinuousForehand horizontalContinuousBackhand ' +
      'stationaryForehandBackhand movingForehandBackhand verticalContinuousForehand verticalContinuousBackhand ' +
      'horizontalContinuousHitting crossContinuousHitting flatServe topspinServe sliceServe forehandNetApproach ' +
      'backhandNetApproach forehandVolley backhandVolley overheadPractice forehandHalfVolley backhandHalfVolley ' +
      'forehandDropShot backhandDropShot forehandTopspin doublesForehandBackhand doublesForehandBackhandSlice ' +
      'doublesForehandBackhandVolley doublesForehandBackhandHalfVolley doublesForehandBackhandStraight ' +
      'kidsServeTraining matchFeeding brevikVsVoronin fenwickVsHollis keswickVsBranford trainingItem unit ' +
      'trainNow chinese wechat selectDevice searching noDevicesFound unknownDevice deviceSaved searchFailed ' +
      'checkinSuccess january february march april may june july august september october november december ' +
      'trainingStoppedSuccessfully startingTraining trainingStartedSuccessfully switchingTraining ' +
      'deviceSelected deviceAutoSelected autoSelectingDevice deviceName noDeviceConnected deviceSwitched and ' +
      'noNetworkConnection connectDeviceFirst paramsChangedRestartTraining refreshDeviceInfoSuccess ' +
      'handlePairResultFailed clearFailedRetry handleClearResultFailed handleCalibrateResultFailed ' +
      'horizontalCenterFailedRetry handleHorizontalCenterResultFailed dataLoadFailed registerSuccess ' +
      'registerFailed loginSuccess loginFailed saveTrainingRecordSuccess saveTrainingRecordQueued ' +
      'saveTrainingRecordFailed operationFailed networkDeleteAccountError',
  },
  training: {
    count: 48,
    keys:
      'customTraining forehandBackhandVolleyOverhead ntrpProgression levelTraining doublesChildrenMode ' +
      'doublesPracticeBallBoy replicaMatchTraining highlightRoundsSimulated replicateMatch halfCourtToss ' +
      'targetedBall forehandBackhandBalls randomBall moonball slice forehandBackhandSlice customServePoints ' +
      'volley forehandBackhandVolley overhead lob forehandBackhandLob crosscourtMultiBall horizontalMultiBall ' +
      'forehandLineMultiBall backhandLineMultiBall dragDropCombine randomPoints ' +
      'forehandBackhandDownTheLineMultiBall serveTraining forehandBall backhandBall modifyParamsHint newbieMode ' +
      'newbieModeDesc clickToSwitchPoint addPoint deletePoint pointConfiguration minOnePointRequired ' +
      'selectServeTypeFirst noValidServeConfig multiTrainingStartFailed singleTrainingStartFailed ' +
      'selectPointsFirst startTrainingFailed randomGenerateFailed componentNotReady',
  },
  ntrp: {
    count: 62,
    keys:
      'level level1 stationaryForehand movingForehand stationaryBackhand movingBackhand ' +
      'horizontalContinuousForehand horizontalContinuousBackhand stationaryForehandBackhand ' +
      'movingForehandBackhand verticalContinuousForehand verticalContinuousBackhand horizontalContinuousShots ' +
      'crosscourtContinuousShots flatServePractice forehandVolley backhandVolley forehandBackhandVolley ' +
      'baselineContinuousForehand baselineContinuousBackhand verticalcontinuousforehand2 ' +
      'verticalcontinuousbackand2 forehandContinuousShots forehandDownTheLine forehandCrosscourt ' +
      'backhandDownTheLine backhandCrosscourt sideForehand forehandSlice backhandSlice ' +
      'topspinSideSpinServePractice topspinSideSpinPractice forehandDropShot backhandDropShot forehandTopspin ' +
      'backhandTopspin highMediumLowVolleyTraining volleyDownTheLineCrosscourt forehandLob backhandLob ' +
      'smashPlacementPractice servePlacementPractice forehandShotPlacementTraining ' +
      'backhandShotPlacementTraining forehandBackhandDownTheLineMultiBall serveTraining matchBallFeeding ' +
      'customServePoints modifyParamsHint randomPoints pointCount area randomArea frontCourt midCourt backCourt ' +
      'generateRandom clearAll doublesMode childrenMode ForehandDowntheLine BackhandDowntheLine',
  },
  data: {
    count: 9,
    keys:
      'today week month year calories shotCount trainingTime serveSpeed trainingItems',
  },
  loginBanner: {
    count: 2,
    keys:
      'message loginNow',
  },
  profile: {
    count: 55,
    keys:
      'followUs officialWebsite checkForUpdates privacyUpdates aiAnalysis editProfile deleteAccount avatar ' +
      'nickname email password confirmPassword changeAvatar takePhoto chooseFromAlbum save cancel saveSuccess ' +
      'saveFailed nicknameTooLong nicknameEmpty emailPlaceholder passwordPlaceholder confirmPasswordPlaceholder ' +
      'emailInvalid passwordTooShort passwordTooLong passwordsNotMatch uploadingAvatar avatarUploadFailed ' +
      'serverUploadFailedUseLocal unsavedChangesConfirm noChangesToSave savedLocallyAutoSync confirmDelete ' +
      'deleteAccountConfirm confirmDeleteButton deleting accountDeleted deleteFailed deleteAccountError logout ' +
      'logoutConfirm logoutConfirmMessage logoutSuccess personalInfo deviceSwitch languageSelection ' +
      'viewPrivacyPolicy languageChanged chinese english user myDevice deviceManagement',
  },
  device: {
    count: 48,
    keys:
      'deviceInfo deviceModel bluetoothId currentFirmware hardwareVersion latestFirmware unknown noUpdate ' +
      'connected disconnected firmwareUpdate updateNow downloadingFirmware updatingFirmware updateSuccess ' +
      'updateFailed updating remoteControl pairRemote pairRemoteInstruction pairing pairSuccess pairFailed ' +
      'clearRemotes clearRemotesConfirm clearing clearSuccess angleCalibration calibrateAngle ' +
      'calibrateAngleInstruction calibrating calibrateSuccess calibrateFailed centerHorizontally ' +
      'centerHorizontallyInstruction centering centerSuccess deviceSwitch switchDevice deviceSwitched ' +
      'switchDeviceBtn refreshInfoBtn connectDeviceBtn updateFirmwareBtn checkingUpdateBtn updatingBtn ' +
      'firmwareVersion hasUpdate',
  },
  auth: {
    count: 13,
    keys:
      'login register emailPlaceholder passwordPlaceholder usernamePlaceholder confirmPasswordPlaceholder ' +
      'noAccountRegister hasAccountLogin agreementText serviceAgreement privacyPolicy agreementRequired ' +
      'skipLogin',
  },
  ai: {
    count: 34,
    keys:
      'aiCoach uploadVideo analysisRecord videoUpload analysisResult selectVideo uploadProgress analyzing ' +
      'analysisComplete reAnalyze backToUpload videoPreview startAnalysis uploadSuccess uploadFailed ' +
      'analysisSuccess analysisFailed selectVideoFirst videoTooLarge videoFormatError networkError posture ' +
      'timing evaluation suggestion postureDescription timingDescription evaluationDescription ' +
      'suggestionDescription analysisType forehand backhand serve singleBackhand',
  },
};

/** Names the screens use although the listed catalogue lacks them; we supply their texts. */
export const SCREEN_ONLY_NAMES = [
  'ai.selectAnalysisType',
  'common.deviceDisconnected',
  'common.noDeviceSelected',
  'profile.nicknameInvalid',
  'common.month',
] as const;

/** Names this app adds for messages of its own (e.g. refusing a program the machine cannot hold). */
export const ADDED_NAMES = ['training.tooManyServeConfigs'] as const;

/** Names only the Chinese catalogue holds. */
export const ZH_ONLY_NAMES = ['common.switchDevice'] as const;

/** The serve choices of custom training; the screen finds a choice by its label, so labels must differ. */
// prettier-ignore
export const SERVE_CHOICE_KEYS = [
  'targetedBall', 'forehandBall', 'backhandBall', 'forehandBackhandBalls', 'slice', 'forehandBackhandSlice',
  'moonball', 'halfCourtToss', 'serveTraining', 'randomPoints', 'customServePoints', 'volley',
  'forehandBackhandVolley', 'overhead', 'lob', 'forehandBackhandLob', 'crosscourtMultiBall', 'horizontalMultiBall',
  'forehandLineMultiBall', 'backhandLineMultiBall',
] as const;
