-- Firm database: one appraisal firm's claim files, repair services, staff, suppliers,
-- AI approval queue and key/value settings. Loadable into a database of any name.
-- Code columns are texts (they may hold "0", "", "null" or NULL as other systems wrote them).
-- A firm's own database keeps the schema the firm gave it; the keys below are the ones the
-- app's statements need there too: the dashboard reads date ranges with the file type beside
-- the date, the open unseen files by state, appraisal date and read mark, and the waiting
-- approvals by state and date.

CREATE TABLE Dosyalar (
  ID INT NOT NULL AUTO_INCREMENT,
  DosyaNo VARCHAR(50) NOT NULL,
  DosyaTipi VARCHAR(10) NULL,
  DosyaDurum VARCHAR(10) NULL DEFAULT '1',
  DosyaKapatmaTarihi DATETIME NULL,
  `Reads` VARCHAR(10) NULL,
  EkspertizTarihi DATETIME NULL,
  IhbarTarihi DATETIME NULL,
  KayitTarihi DATETIME NULL,
  MagdurPlaka VARCHAR(20) NULL,
  KaskoPlaka VARCHAR(20) NULL,
  SigortaPlaka VARCHAR(20) NULL,
  SigortaSirket INT NULL,
  ServisFirma VARCHAR(255) NULL,
  MagdurMarka INT NULL,
  MagdurModel INT NULL,
  MagdurModelYil INT NULL,
  KaskoMarka INT NULL,
  KaskoModel INT NULL,
  KaskoModelYil INT NULL,
  SirketSorumlusu INT NULL,
  Raportor INT NULL,
  TedarikFirma INT NULL,
  TedarikTarihi DATETIME NULL,
  TramerEvrak VARCHAR(10) NULL,
  TramerSonuc VARCHAR(10) NULL,
  PoliceVade2 DATE NULL,
  Notlar TEXT NULL,
  WebNotu TEXT NULL,
  EksperNotu TEXT NULL,
  EksperNotuDurum VARCHAR(20) NULL,
  ikamegun INT NULL,
  UzaktanEksper VARCHAR(1) NULL DEFAULT '0',
  TakipEt VARCHAR(20) NULL,
  TakipEtGoruldu TINYINT NULL DEFAULT 0,
  EksikEvrakListesi VARCHAR(255) NULL,
  AD_Sehir INT NULL,
  AD_Ilce INT NULL,
  PRIMARY KEY (ID),
  UNIQUE KEY dosyalar_dosyano (DosyaNo),
  KEY dosyalar_ihbar_tipi (IhbarTarihi, DosyaTipi),
  KEY dosyalar_kayit_tipi (KayitTarihi, DosyaTipi),
  KEY dosyalar_durum_ekspertiz_reads (DosyaDurum, EkspertizTarihi, `Reads`, AD_Sehir, AD_Ilce, ServisFirma),
  KEY dosyalar_kapatma (DosyaKapatmaTarihi),
  KEY dosyalar_servis (ServisFirma)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE Servis (
  ID INT NOT NULL AUTO_INCREMENT,
  ServisFirma VARCHAR(255) NULL,
  ServisAdres VARCHAR(500) NULL,
  ServisTelefon VARCHAR(255) NULL,
  ServisMahalle INT NULL,
  ServisMerkez INT NULL,
  ServisIlce INT NULL,
  ServisSehir INT NULL,
  Map_LAT VARCHAR(30) NULL,
  Map_LONG VARCHAR(30) NULL,
  PRIMARY KEY (ID),
  KEY servis_firma (ServisFirma)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE personeller (
  id INT NOT NULL AUTO_INCREMENT,
  p_ad VARCHAR(150) NULL,
  p_sifre VARCHAR(255) NULL,
  p_gorev VARCHAR(10) NULL,
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE tedarik (
  ID INT NOT NULL AUTO_INCREMENT,
  TedarikFirma VARCHAR(255) NULL,
  PRIMARY KEY (ID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE ai_onay_kuyrugu (
  id INT NOT NULL AUTO_INCREMENT,
  DosyaNo VARCHAR(50) NULL,
  OlusturmaTarihi DATETIME NULL,
  durum VARCHAR(20) NULL,
  PRIMARY KEY (id),
  KEY ai_onay_kuyrugu_olusturma (OlusturmaTarihi),
  KEY ai_onay_kuyrugu_durum_olusturma (durum, OlusturmaTarihi)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE sys_config (
  config_key VARCHAR(100) NOT NULL,
  config_value TEXT NULL,
  PRIMARY KEY (config_key)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Indexes for the claim lists. A firm's real schema is the firm's own; these are the ones
-- its database should have for the lists' statements.
-- The unseen list: open ("DosyaDurum" = '1'), not yet appraised ("EkspertizTarihi" IS NULL),
-- newest notice first with the file's id breaking ties, the seen flag tested in the index. The notice-date index
-- dosyalar_ihbar_tipi above serves the daily list's ordering (and, on servers that can read
-- DATE(column) = day as a range, its day too).
-- The city and town counts and the visit groups: the open, unappraised files through
-- dosyalar_durum_ekspertiz_reads above, which also holds each file's own city and town and its
-- service, so that the counts read that index alone (and the service by its primary key); they
-- still read every open, unseen file, as the count of each city or town needs.
CREATE INDEX dosyalar_gorulmeyen ON Dosyalar (DosyaDurum, EkspertizTarihi, IhbarTarihi, ID, `Reads`);
