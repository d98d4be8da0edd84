-- Master database: the firms with their database settings, and the shared catalogues
-- (insurers, vehicles, places). Loadable into a database of any name.

CREATE TABLE firmalar (
  f_id INT NOT NULL AUTO_INCREMENT,
  f_kod VARCHAR(50) NOT NULL,
  f_ad VARCHAR(255) NULL,
  f_yetkili VARCHAR(150) NULL,
  f_logo MEDIUMBLOB NULL,
  f_serverip VARCHAR(255) NULL,
  f_databasename VARCHAR(64) NULL,
  f_sqlusername VARCHAR(80) NULL,
  f_sqlpassword VARCHAR(255) NULL,
  PRIMARY KEY (f_id),
  KEY firmalar_kod (f_kod),
  KEY firmalar_sqlusername (f_sqlusername)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE sigorta (
  ID INT NOT NULL AUTO_INCREMENT,
  SigortaSirket VARCHAR(255) NULL,
  PRIMARY KEY (ID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE vasitalar_v2 (
  ID INT NOT NULL AUTO_INCREMENT,
  Marka VARCHAR(100) NULL,
  Model VARCHAR(150) NULL,
  PRIMARY KEY (ID),
  KEY vasitalar_v2_marka (Marka)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE sehirler (
  CityID INT NOT NULL,
  CityName VARCHAR(100) NULL,
  PRIMARY KEY (CityID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE ilceler (
  TownID INT NOT NULL,
  CityID INT NULL,
  TownName VARCHAR(100) NULL,
  PRIMARY KEY (TownID),
  KEY ilceler_city (CityID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE merkezler (
  DistrictID INT NOT NULL,
  TownID INT NULL,
  DistrictName VARCHAR(100) NULL,
  PRIMARY KEY (DistrictID),
  KEY merkezler_town (TownID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE mahalleler (
  NeighborhoodID INT NOT NULL,
  DistrictID INT NULL,
  NeighborhoodName VARCHAR(150) NULL,
  PRIMARY KEY (NeighborhoodID),
  KEY mahalleler_district (DistrictID)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
